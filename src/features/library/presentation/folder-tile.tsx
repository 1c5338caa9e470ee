/*
 * Draws the two folder tiles, the grid cell and the wide Mark tile, and turns touches, clicks and
 * keys on them into two outcomes: opening the folder or asking for its quick actions. Both tiles
 * hand their resolved deck colours to the stylesheet as custom properties and share one press
 * hook. The hook keeps its timers and flags in refs, because handlers and timeouts need the newest
 * value without a render, and holds just the pressed look in state. An open measures the tile,
 * waits briefly, reports the rectangles and ignores further opens until its second wait is over.
 */
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { quorvelLookOf } from '../../../core/theme/quorvel-theme';
import type { Rect } from '../../../ui/guide-anchor';
import { useTheme } from '../../../ui/theme';
import {
  folderCountBadgeText,
  type ResolvedFolderDeckTheme,
  resolveFolderDeckTheme,
} from '../application/folder-deck-colors';
import type { LibraryFolderData } from '../data/library-folder-data';
import { FolderIcon, StarIcon } from './library-icons';
import './folder-tile.css';

export interface FolderTileProps {
  readonly folder: LibraryFolderData;
  /** The tile's and its count badge's rectangles in the viewport. */
  readonly onOpen: (tileRect: Rect, badgeRect: Rect | null) => void;
  readonly onLongPress: () => void;
  /** The tile's hero element, for the flight into the folder. */
  readonly heroRef?: (element: HTMLElement | null) => void;
  /** The guide's anchor on the first tile. */
  readonly anchorRef?: (element: Element | null) => void;
}

/**
 * How long, in milliseconds, a primary press must last before it asks for the quick actions.
 */
const longPressMs = 500;

/**
 * Null without an element or when both sides are zero. A box with one empty side still counts: 120
 * by 0 gives a rectangle, 0 by 0 gives null.
 */
function rectOf(element: Element | null): Rect | null {
  const box = element?.getBoundingClientRect();
  if (box === undefined || (box.width <= 0 && box.height <= 0)) return null;
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

/**
 * The cast is needed because CSSProperties does not declare custom property names.
 */
function themeVariables(colours: ResolvedFolderDeckTheme): CSSProperties {
  return {
    '--q-deck-back': colours.backColor,
    '--q-deck-middle': colours.middleColor,
    '--q-deck-face': colours.faceColor,
    '--q-deck-face-border': colours.faceBorderColor,
    '--q-deck-badge': colours.badgeColor,
    '--q-deck-badge-text': colours.badgeTextColor,
    '--q-deck-title': colours.titleColor,
    '--q-deck-preview': colours.previewColor,
  } as CSSProperties;
}

function useDeckLook(folder: LibraryFolderData) {
  const theme = useTheme();
  const look = quorvelLookOf(theme);
  const mondrian = look === 'mondrian';
  return {
    mondrian,
    colours: resolveFolderDeckTheme(folder, mondrian, theme.colorScheme.brightness === 'dark'),
  };
}

/**
 * Touch handling of both tiles: pressed while touched, a long press for the quick actions, and
 * the open steps with their short waits, so the pressed look is seen before the folder opens.
 */
function useTilePress(
  mondrian: boolean,
  onOpen: FolderTileProps['onOpen'],
  onLongPress: () => void,
) {
  const [pressed, setPressed] = useState(false);
  // Measured when the tile opens, so both tiles must attach it to their outer element.
  const tile = useRef<HTMLDivElement>(null);
  const badge = useRef<HTMLSpanElement>(null);
  // True from an accepted open until its second wait ends; a click in between is dropped, so the
  // folder is not opened twice.
  const opening = useRef(false);
  // Timeouts of the open steps. Finished ids may stay in the list, since clearing a timeout that
  // has already run does nothing.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const longPress = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Set once a press has asked for the quick actions, so that the click following the release does
  // not open the folder as well.
  const longPressed = useRef(false);

  useEffect(
    () => () => {
      // Read at unmount and not at mount, so timeouts added in between are cleared too. Without
      // this a removed tile could still call its callbacks.
      for (const timer of timers.current) clearTimeout(timer);
      clearTimeout(longPress.current);
    },
    [],
  );

  const later = (ms: number, step: () => void) => {
    timers.current.push(setTimeout(step, ms));
  };

  const open = () => {
    if (opening.current) return;
    // Measured before the waits, so the rectangles describe the tile as it stood at the click. A
    // tile without a box cannot open and just drops its pressed look.
    const tileRect = rectOf(tile.current);
    if (tileRect === null) {
      setPressed(false);
      return;
    }
    const badgeRect = rectOf(badge.current);
    opening.current = true;
    // With the mondrian look the folder opens after 20 ms and the tile is released at about 30 ms;
    // otherwise it is 28 ms and about 46 ms.
    later(mondrian ? 20 : 28, () => {
      onOpen(tileRect, badgeRect);
      later(mondrian ? 10 : 18, () => {
        opening.current = false;
        setPressed(false);
      });
    });
  };

  const handlers = {
    onPointerDown: (event: React.PointerEvent) => {
      // Also for the right button, whose press brings no click to clear the flag afterwards.
      longPressed.current = false;
      // Other buttons neither show the pressed look nor start the long press.
      if (event.button !== 0) return;
      setPressed(true);
      // A new press replaces a countdown that may still be running, so one hold asks for the quick
      // actions once.
      clearTimeout(longPress.current);
      longPress.current = setTimeout(() => {
        longPressed.current = true;
        setPressed(false);
        onLongPress();
      }, longPressMs);
    },
    // The browser cancels the pointer when it takes a touch over for scrolling; no click follows,
    // so the press ends here.
    onPointerCancel: () => {
      clearTimeout(longPress.current);
      setPressed(false);
    },
    onPointerLeave: () => {
      clearTimeout(longPress.current);
      // Once an open has begun, its last step ends the pressed look, even if the pointer has left.
      if (!opening.current) setPressed(false);
    },
    // Releasing stops the countdown; whether the folder opens is left to the click that follows.
    onPointerUp: () => {
      clearTimeout(longPress.current);
    },
    onClick: () => {
      // The flag swallows one click and is cleared, so the next click opens normally.
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      open();
    },
    onContextMenu: (event: React.MouseEvent) => {
      event.preventDefault();
      // Holding a touch can bring this event as well as the timeout. Whichever comes first sets
      // the flag, so the quick actions are asked for once.
      if (!longPressed.current) {
        clearTimeout(longPress.current);
        longPressed.current = true;
        setPressed(false);
        onLongPress();
      }
    },
    onKeyDown: (event: React.KeyboardEvent) => {
      // The keyboard's way to the quick actions, which otherwise need a held or right press.
      if (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')) {
        event.preventDefault();
        onLongPress();
      }
    },
  };
  return { pressed, tile, badge, handlers };
}

/** The folder's name, count badge and preview on the compact deck face. */
function CompactFolderDeckSurface({
  folder,
  mondrian,
  pressed,
  badgeRef,
}: {
  readonly folder: LibraryFolderData;
  readonly mondrian: boolean;
  readonly pressed: boolean;
  /**
   * Must reach the badge's own span, because opening measures it for the second rectangle.
   */
  readonly badgeRef: React.Ref<HTMLSpanElement>;
}) {
  return (
    <div className="q-deck" data-pressed={pressed ? '' : undefined}>
      <div className="q-deck__back" data-key={`folder-surface-back-${folder.id}-compact`} />
      <div className="q-deck__middle" data-key={`folder-surface-middle-${folder.id}-compact`} />
      <div className="q-deck__face" data-key={`folder-surface-front-${folder.id}-compact`}>
        <div className="q-deck__line">
          {mondrian ? (
            <span className="q-deck__icon">
              <FolderIcon size={18} />
            </span>
          ) : null}
          <span className="q-deck__name">{folder.name}</span>
          <span
            ref={badgeRef}
            className="q-deck__badge"
            data-key={`folder-badge-${folder.id}-compact`}
          >
            {folderCountBadgeText(folder, mondrian)}
          </span>
        </div>
        {mondrian ? <div className="q-deck__rule" /> : null}
        <p className="q-deck__preview">{folder.preview}</p>
      </div>
    </div>
  );
}

/** One cell of the folder grid. */
export function FolderTile({ folder, onOpen, onLongPress, heroRef, anchorRef }: FolderTileProps) {
  const { mondrian, colours } = useDeckLook(folder);
  const { pressed, tile, badge, handlers } = useTilePress(mondrian, onOpen, onLongPress);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the tile holds block content, which a button may not
    <div
      ref={(element) => {
        // This ref is a new function on each render, so React calls the old one with null and the
        // new one with the element; the anchor must accept such repeats.
        tile.current = element;
        anchorRef?.(element);
      }}
      role="button"
      tabIndex={0}
      aria-label={`${folder.name}，${folderCountBadgeText(folder, false)}`}
      className="q-folder-tile"
      data-key={`folder-tile-${folder.id}`}
      style={themeVariables(colours)}
      onKeyUp={(event) => {
        // A div gets no click from the keyboard. Acting on key up opens once even if the key was
        // held and repeated.
        if (event.key === 'Enter' || event.key === ' ') handlers.onClick();
      }}
      {...handlers}
    >
      <div
        ref={heroRef}
        className="q-folder-tile__scale"
        data-key={`folder-press-scale-${folder.id}`}
        data-hero={`folder-${folder.id}`}
        data-pressed={pressed ? '' : undefined}
      >
        <CompactFolderDeckSurface
          folder={folder}
          mondrian={mondrian}
          pressed={pressed}
          badgeRef={badge}
        />
      </div>
    </div>
  );
}

/** The wide tile of the virtual Mark folder, above the grid. */
export function FeaturedMarkFolderTile({ folder, onOpen, onLongPress, heroRef }: FolderTileProps) {
  // Works like the grid cell but takes no guide anchor, and its visible and spoken name is fixed
  // instead of coming from the folder.
  const { mondrian, colours } = useDeckLook(folder);
  const { pressed, tile, badge, handlers } = useTilePress(mondrian, onOpen, onLongPress);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the tile holds block content, which a button may not
    <div
      ref={tile}
      role="button"
      tabIndex={0}
      aria-label={`Mark，${folderCountBadgeText(folder, false)}`}
      className="q-folder-tile q-folder-tile--mark"
      data-key="folder-tile-mark"
      style={themeVariables(colours)}
      onKeyUp={(event) => {
        // Goes through the click handler, so the checks for a long press and a running open hold
        // for keys too.
        if (event.key === 'Enter' || event.key === ' ') handlers.onClick();
      }}
      {...handlers}
    >
      <div
        ref={heroRef}
        className="q-folder-tile__scale"
        data-key="folder-press-scale-mark"
        data-hero={`folder-${folder.id}`}
        data-pressed={pressed ? '' : undefined}
      >
        <div className="q-deck q-deck--mark" data-pressed={pressed ? '' : undefined}>
          <div className="q-deck__back" data-key="mark-folder-back" />
          <div className="q-deck__middle" data-key="mark-folder-middle" />
          <div className="q-deck__face" data-key="mark-folder-front">
            <div className="q-deck__line">
              <span className="q-deck__star">
                <StarIcon size={24} />
              </span>
              <span className="q-deck__name q-deck__name--mark">Mark</span>
              <span ref={badge} className="q-deck__badge" data-key="folder-badge-mark-compact">
                {folderCountBadgeText(folder, mondrian)}
              </span>
            </div>
            {mondrian ? <div className="q-deck__rule" /> : null}
            <p className="q-deck__preview q-deck__preview--one-line">{folder.preview}</p>
          </div>
        </div>
      </div>
    </div>
  );
}
