/*
 * Draws folders as decks of paper, in a compact form with two sheets behind the face and an
 * expanded form that is the face alone. `useFolderDeckColors` turns the current theme into one set
 * of colours plus the mondrian flag, and both surfaces pick insets, borders and radii from that
 * flag. `FolderDeckSurface` then hands the colours to one of two content layouts, while the wide
 * Mark tile draws its own content. Entrance progress comes in as props and is also exposed through
 * data attributes, so an outside animation can find the moving blocks and write their styles
 * directly.
 */
import type { CSSProperties, Ref } from 'react';
import { withOpacity } from '../../../../core/theme/color';
import { useQuorvelTheme, useTheme } from '../../../../ui/theme';
import {
  folderCountBadgeText,
  type ResolvedFolderDeckTheme,
  resolveFolderDeckTheme,
} from '../../application/folder-deck-colors';
import type { LibraryFolderData } from '../../data/library-folder-data';
import { LibraryIcon } from '../detail-icons';
import './folder-deck-surface.css';

/**
 * Distances in pixels from the matching edges of the deck box. A positive value moves an edge
 * inwards, a negative one lets it stick out.
 */
type Inset = readonly [left: number, top: number, right: number, bottom: number];

/**
 * In the soft look the back sheet is 10 narrower on each side and rises 9 above the box. When a
 * mondrian deck is pressed, the face goes from [0, 0, 10, 10] to [4, 4, 6, 6]: it shifts 4 right
 * and down at the same size, covering more of the sheets. Keep left plus right, and top plus
 * bottom, at 10 there or the face changes size under the finger.
 */
const insets: Record<'soft' | 'mondrian' | 'mondrianPressed', Record<string, Inset>> = {
  soft: { back: [10, -9, 10, 22], middle: [5, -4, 5, 11], compact: [0, 0, 0, 0] },
  mondrian: { back: [10, 10, 0, 0], middle: [5, 5, 5, 5], compact: [0, 0, 10, 10] },
  mondrianPressed: { back: [6, 6, 0, 0], middle: [3, 3, 5, 5], compact: [4, 4, 6, 6] },
};

/**
 * React writes bare numbers for these properties as pixels, so no unit is needed.
 */
function insetStyle([left, top, right, bottom]: Inset): CSSProperties {
  return { left, top, right, bottom };
}

/**
 * The mondrian flag is returned beside the colours so that borders and insets follow the same
 * look. The resolver tests mondrian before dark, so a dark mondrian theme still gets the mondrian
 * colours.
 */
export function useFolderDeckColors(folder: LibraryFolderData): {
  readonly colors: ResolvedFolderDeckTheme;
  readonly mondrian: boolean;
} {
  const tokens = useQuorvelTheme();
  const theme = useTheme();
  return {
    colors: resolveFolderDeckTheme(folder, tokens.mondrian, theme.brightness === 'dark'),
    mondrian: tokens.mondrian,
  };
}

/**
 * `showFace` and `showContent` are independent: the face element stays in the tree even when both
 * are off, which lets a caller layer the paper and its text separately.
 */
export interface FolderDeckSurfaceProps {
  readonly folder: LibraryFolderData;
  readonly expanded: boolean;
  /**
   * Attached to the count badge of whichever layout is drawn, so it has no element while
   * `showContent` is false.
   */
  readonly badgeRef?: Ref<HTMLSpanElement>;
  readonly radius?: number;
  /**
   * Has a visible effect only on a compact mondrian deck, as the soft insets have no pressed
   * variant and an expanded face fills the box.
   */
  readonly pressed?: boolean;
  /** 0..1: the title block's entrance (the flight writes it per frame through `data-progress`). */
  readonly textProgress?: number;
  /**
   * Read only by the expanded layout outside the mondrian look, the one that has a row of
   * capsules.
   */
  readonly metaProgress?: number;
  readonly showContent: boolean;
  readonly showFace: boolean;
  /**
   * Added to the `data-key` of the face alone, to tell apart two faces of the same folder in the
   * same form.
   */
  readonly keySuffix?: string;
}

/**
 * At progress 0.5 with a shift of 18 the block is half opaque and 9px low. At 1 the transform is
 * left out rather than set to zero, so a block at rest carries none. Progress is not clamped here;
 * callers keep it within 0..1.
 */
function progressStyle(progress: number, shift: number): CSSProperties {
  return {
    opacity: progress,
    transform: progress >= 1 ? undefined : `translateY(${(1 - progress) * shift}px)`,
  };
}

/** A folder drawn as a small deck: the face with its name, badge and preview, sheets behind. */
export function FolderDeckSurface({
  folder,
  expanded,
  badgeRef,
  radius,
  pressed = false,
  textProgress = 1,
  metaProgress = 1,
  showContent,
  showFace,
  keySuffix = '',
}: FolderDeckSurfaceProps) {
  const { colors, mondrian } = useFolderDeckColors(folder);
  // An explicit radius wins, even 0. The soft defaults of 18 and 24 equal the ends of the radius
  // range of `folderFlightLayers`, so changing one side alone would make the corners jump when a
  // flight starts or lands.
  const corner = radius ?? (mondrian ? 4 : expanded ? 24 : 18);
  const table = mondrian ? insets[pressed ? 'mondrianPressed' : 'mondrian'] : insets.soft;
  const form = expanded ? 'expanded' : 'compact';
  const sheetOutline = mondrian ? `2px solid #141414` : undefined;
  // The expanded face covers the whole box because no sheets are drawn that need room around it.
  const faceInset = expanded ? ([0, 0, 0, 0] as const) : (table.compact ?? [0, 0, 0, 0]);
  // The radius travels as a custom property, so the stylesheet can share it between sheets and
  // face. `data-face` is undefined rather than false when the face is off, because React would
  // write false out as the text "false" and an attribute selector would still match.
  return (
    <div
      className="q-detail-deck"
      data-look={mondrian ? 'mondrian' : 'soft'}
      style={{ '--q-detail-deck-radius': `${corner}px` } as CSSProperties}
    >
      {expanded ? null : (
        <>
          <div
            className="q-detail-deck__sheet"
            data-key={`folder-surface-back-${folder.id}-compact`}
            style={{
              ...insetStyle(table.back ?? [0, 0, 0, 0]),
              background: withOpacity(colors.backColor, 0.72),
              border: sheetOutline,
            }}
          />
          <div
            className="q-detail-deck__sheet"
            data-key={`folder-surface-middle-${folder.id}-compact`}
            style={{
              ...insetStyle(table.middle ?? [0, 0, 0, 0]),
              background: withOpacity(colors.middleColor, 0.88),
              border: sheetOutline,
            }}
          />
        </>
      )}
      <div
        className="q-detail-deck__face"
        data-key={`folder-surface-front-${folder.id}-${form}${keySuffix}`}
        data-face={showFace || undefined}
        style={{
          ...insetStyle(faceInset),
          ...(showFace
            ? {
                background: colors.faceColor,
                border: `${mondrian ? 2 : 1.2}px solid ${colors.faceBorderColor}`,
              }
            : {}),
        }}
      >
        {showContent ? (
          expanded && !mondrian ? (
            <ExpandedNormalFolderContent
              folder={folder}
              colors={colors}
              textProgress={textProgress}
              metaProgress={metaProgress}
              badgeRef={badgeRef}
            />
          ) : (
            <DeckColumn
              folder={folder}
              colors={colors}
              mondrian={mondrian}
              expanded={expanded}
              textProgress={textProgress}
              badgeRef={badgeRef}
            />
          )
        ) : null}
      </div>
    </div>
  );
}

interface ContentProps {
  readonly folder: LibraryFolderData;
  readonly colors: ResolvedFolderDeckTheme;
  readonly textProgress: number;
  readonly badgeRef: Ref<HTMLSpanElement> | undefined;
}

/**
 * Serves the compact form in both looks and the expanded form in the mondrian look only.
 */
function DeckColumn({
  folder,
  colors,
  mondrian,
  expanded,
  textProgress,
  badgeRef,
}: ContentProps & { readonly mondrian: boolean; readonly expanded: boolean }) {
  const form = expanded ? 'expanded' : 'compact';
  // Only the expanded mondrian column moves. In compact form `textProgress` is ignored and the
  // data attributes are omitted, so a search for `data-progress` does not find it.
  const animated = mondrian && expanded;
  // `data-shift` repeats the distance given to `progressStyle`. Change the two 10s together, or
  // styles written from the attribute will disagree with the rendered ones.
  return (
    <div
      className="q-detail-deck__column"
      data-form={form}
      data-key={animated ? 'folder-expanded-text-motion' : undefined}
      data-progress={animated ? 'text' : undefined}
      data-shift={animated ? 10 : undefined}
      style={animated ? progressStyle(textProgress, 10) : undefined}
    >
      <div className="q-detail-deck__line">
        {mondrian ? (
          <span className="q-detail-deck__icon" style={{ color: colors.titleColor }}>
            <LibraryIcon name={folder.isMarkAggregate ? 'star' : 'folder'} size={18} />
          </span>
        ) : null}
        <span className="q-detail-deck__name" data-form={form} style={{ color: colors.titleColor }}>
          {folder.isMarkAggregate ? 'Mark' : folder.name}
        </span>
        <span
          ref={badgeRef}
          className="q-detail-deck__badge"
          data-key={`folder-badge-${folder.id}-${form}`}
          data-form={form}
          style={{
            background: mondrian ? colors.badgeColor : withOpacity(colors.badgeColor, 0.16),
            color: colors.badgeTextColor,
          }}
        >
          {folderCountBadgeText(folder, mondrian)}
        </span>
      </div>
      {mondrian ? <div className="q-detail-deck__rule" /> : null}
      <p className="q-detail-deck__preview" data-form={form} style={{ color: colors.previewColor }}>
        {folder.preview}
      </p>
    </div>
  );
}

/**
 * The badge asks for the bare number although this is not the mondrian look: five cards read "5"
 * here and "5 张" in the soft compact column.
 */
function ExpandedNormalFolderContent({
  folder,
  colors,
  textProgress,
  metaProgress,
  badgeRef,
}: ContentProps & { readonly metaProgress: number }) {
  // Headline and capsules are separate moving blocks with their own progress, 18 and 14 pixels of
  // travel, so the capsules can arrive later than the title.
  return (
    <div className="q-detail-deck__expanded">
      <div
        className="q-detail-deck__headline"
        data-key="folder-expanded-text-motion"
        data-progress="text"
        data-shift={18}
        style={progressStyle(textProgress, 18)}
      >
        <div className="q-detail-deck__headline-text">
          <span className="q-detail-deck__title" style={{ color: colors.titleColor }}>
            {folder.isMarkAggregate ? 'Mark' : folder.name}
          </span>
          <p className="q-detail-deck__summary" style={{ color: colors.previewColor }}>
            {folder.preview}
          </p>
        </div>
        <span
          ref={badgeRef}
          className="q-detail-deck__count"
          data-key={`folder-badge-${folder.id}-expanded`}
          style={{
            background: withOpacity(colors.badgeColor, 0.16),
            color: colors.badgeTextColor,
          }}
        >
          {folderCountBadgeText(folder, true)}
        </span>
      </div>
      <div
        className="q-detail-deck__meta"
        data-key="folder-expanded-meta-motion"
        data-progress="meta"
        data-shift={14}
        style={progressStyle(metaProgress, 14)}
      >
        <span className="q-detail-deck__capsule">
          {folder.isMarkAggregate ? '已标记' : '文件夹'}
        </span>
        {folder.isMarkAggregate ? (
          <span
            className="q-detail-deck__capsule"
            style={{
              background: withOpacity(colors.badgeColor, 0.74),
              color: colors.badgeTextColor,
            }}
          >
            聚合
          </span>
        ) : null}
      </div>
    </div>
  );
}

/** The wide tile of the virtual Mark folder. */
export function FeaturedMarkFolderSurface({
  folder,
  badgeRef,
  pressed = false,
}: {
  /**
   * Needs `isMarkAggregate` to be set: the title is fixed, but the colours and the count are still
   * worked out from the folder.
   */
  readonly folder: LibraryFolderData;
  readonly badgeRef?: Ref<HTMLSpanElement>;
  readonly pressed?: boolean;
}) {
  const { colors, mondrian } = useFolderDeckColors(folder);
  // Read separately because `useFolderDeckColors` reports only the mondrian flag, while the sheets
  // and the gradient below also depend on brightness.
  const dark = useTheme().brightness === 'dark';
  // Left undefined in the soft look, so the fallbacks below supply insets made for this tile
  // instead of those in `insets.soft`.
  const table = mondrian ? insets[pressed ? 'mondrianPressed' : 'mondrian'] : undefined;
  const back: Inset = table?.back ?? [12, -10, 12, 18];
  const middle: Inset = table?.middle ?? [6, -5, 6, 9];
  const face: Inset = table?.compact ?? [0, 0, 0, 0];
  const outline = mondrian ? '2px solid #141414' : undefined;
  // The dark soft look thins the sheets to 0.4 and 0.58. The gradient is visible only there too;
  // in light both stops are the same colour and the face looks flat. The data keys are fixed, so
  // two of these tiles on one page could not be told apart by key.
  return (
    <div
      className="q-detail-deck"
      data-look={mondrian ? 'mondrian' : 'soft'}
      style={{ '--q-detail-deck-radius': `${mondrian ? 4 : 20}px` } as CSSProperties}
    >
      <div
        className="q-detail-deck__sheet"
        data-key="mark-folder-back"
        style={{
          ...insetStyle(back),
          background: withOpacity(colors.backColor, dark && !mondrian ? 0.4 : 0.72),
          border: outline,
        }}
      />
      <div
        className="q-detail-deck__sheet"
        data-key="mark-folder-middle"
        style={{
          ...insetStyle(middle),
          background: withOpacity(colors.middleColor, dark && !mondrian ? 0.58 : 0.88),
          border: outline,
        }}
      />
      <div
        className="q-detail-deck__face q-detail-deck__face--mark"
        data-key="mark-folder-front"
        data-face
        style={{
          ...insetStyle(face),
          background: mondrian
            ? colors.faceColor
            : `linear-gradient(180deg, ${colors.faceColor}, ${dark ? '#262E3C' : colors.faceColor})`,
          border: `${mondrian ? 2 : 1.2}px solid ${colors.faceBorderColor}`,
        }}
      >
        <div className="q-detail-deck__line">
          <span className="q-detail-deck__icon" style={{ color: colors.badgeTextColor }}>
            <LibraryIcon name="star" size={24} />
          </span>
          <span className="q-detail-deck__mark-name" style={{ color: colors.titleColor }}>
            Mark
          </span>
          <span
            ref={badgeRef}
            className="q-detail-deck__badge"
            data-key="folder-badge-mark-compact"
            data-form="compact"
            style={{ background: colors.badgeColor, color: colors.badgeTextColor }}
          >
            {folderCountBadgeText(folder, mondrian)}
          </span>
        </div>
        {mondrian ? <div className="q-detail-deck__rule" /> : null}
        <p className="q-detail-deck__mark-preview" style={{ color: colors.previewColor }}>
          {folder.preview}
        </p>
      </div>
    </div>
  );
}
