/*
 * Draws the moving pieces of the folder overlay (action bar, card cells, empty state) and its
 * success notice, writing their styles straight to the DOM so that a frame of motion needs no
 * React render. The bar and the cells each use two nested boxes: the outer one stays in place and
 * is measured into a MeasuredRect, the inner one gets the offset, scale and opacity worked out
 * from the progress and that rectangle. A step of the progress or a changed measurement both lead
 * to the same rewrite of the inner box. The notice stands apart from the route's progress and runs
 * on timed animations of its own.
 */
import { memo, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { withOpacity } from '../../../../core/theme/color';
import { MondrianDepthButton } from '../../../../shared/widgets/mondrian-depth-button';
import type { Rect } from '../../../../ui/guide-anchor';
import type { Animation } from '../../../../ui/motion/animation';
import { animateElement, useAnimationListener } from '../../../../ui/motion/element-motion';
import { useReducedMotion } from '../../../../ui/motion/reduced-motion';
import { useQuorvelTheme, useTheme } from '../../../../ui/theme';
import { cardColorHash, resolveFolderDeckTheme } from '../../application/folder-deck-colors';
import type { LibraryCardData } from '../../data/library-card-data';
import type { LibraryFolderData } from '../../data/library-folder-data';
import { LibraryIcon, type LibraryIconName } from '../detail-icons';
import {
  actionBarMotion,
  cardMotion,
  emptyStateMotion,
  motionTransform,
  type Point,
  type TileMotion,
} from './folder-detail-motion';
import { sameRect, scheduleMeasure, viewportRect } from './measure-queue';

/** A rectangle measured once per frame at most, which tells its readers when it changes. */
export class MeasuredRect {
  /**
   * Undefined until a first rectangle is set; the motion functions then fall back to fixed
   * offsets, such as 68 px downwards for the action bar.
   */
  private rect: Rect | undefined;
  private readonly listeners = new Set<() => void>();

  get value(): Rect | undefined {
    return this.rect;
  }

  /**
   * Stores the rectangle before telling the listeners, since they take no argument and read it
   * back through value. An equal rectangle ends here, so measuring after each render costs no
   * style writes while nothing has moved.
   */
  set(rect: Rect | undefined): void {
    if (sameRect(rect, this.rect)) return;
    this.rect = rect;
    // Walks a copy, because a Set also visits entries added during the walk: a listener that
    // removed and re-added itself would be called again and again.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The returned function ends the subscription and fits as an effect's cleanup. A function
   * subscribed twice is held once, so the first of its two cleanups removes it.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Measures the element after every render and whenever the route's animation turns. */
export function useMeasuredRect(
  ref: React.RefObject<HTMLElement | null>,
  animation: Animation,
  rect: MeasuredRect,
): void {
  // No dependency list on purpose: any render of the host may have moved the element. The ref is
  // read inside the callback, so the measurement takes the element that is mounted when it runs.
  useLayoutEffect(() => scheduleMeasure(() => rect.set(viewportRect(ref.current))));
  // A change of the animation's status need not render the host, so the effect above would miss
  // it.
  useLayoutEffect(
    () =>
      animation.addStatusListener(() => {
        scheduleMeasure(() => rect.set(viewportRect(ref.current)));
      }),
    [animation, rect, ref],
  );
}

// With less motion asked for, the tiles only fade in and out where they stand.
function writeMotion(element: HTMLElement | null, motion: TileMotion, reduced: boolean): void {
  // An animation step or a measurement can arrive while no element is mounted.
  if (!element) return;
  element.style.transform = reduced ? '' : motionTransform(motion);
  element.style.opacity = motion.opacity >= 1 ? '' : String(motion.opacity);
}

/**
 * The two looks read different props. Mondrian takes its colours from primary and danger alone and
 * ignores background, foreground, outlined and borderColor; the soft look ignores danger and uses
 * background only together with primary.
 */
interface CircleActionProps {
  readonly icon: LibraryIconName;
  readonly label: string;
  readonly onPressed: () => void;
  readonly primary?: boolean;
  readonly outlined?: boolean;
  readonly danger?: boolean;
  readonly background?: string;
  readonly foreground: string;
  readonly borderColor?: string;
}

function CircleAction({
  icon,
  label,
  onPressed,
  primary = false,
  outlined = false,
  danger = false,
  background,
  foreground,
  borderColor,
}: CircleActionProps) {
  const tokens = useQuorvelTheme();
  // Built from the visible label, so two actions in one bar need different labels, and rewording a
  // label changes its data-key too.
  const key = `folder-action-${label}`;
  if (tokens.mondrian) {
    // Primary wins over danger when both are set.
    const face = primary ? '#0D5FD3' : danger ? '#E6212B' : '#FFFFFF';
    return (
      <span className="q-folder-action-box">
        <MondrianDepthButton
          dataKey={key}
          label={label}
          onPressed={onPressed}
          background={face}
          foreground={primary || danger ? '#FFFFFF' : '#141414'}
          padding="0"
          radius={6}
          depth={4}
          reserveDepthSpace
          minimumSize={{ width: 38, height: 38 }}
        >
          <LibraryIcon name={icon} size={18} />
        </MondrianDepthButton>
      </span>
    );
  }
  // The outline is an inset shadow, which takes no room in the layout, so outlined and plain
  // buttons keep the same size.
  return (
    <button
      type="button"
      className="q-folder-action"
      data-key={key}
      aria-label={label}
      title={label}
      onClick={onPressed}
      style={{
        background: primary ? (background ?? tokens.accentSoft) : 'transparent',
        color: foreground,
        boxShadow: outlined ? `inset 0 0 0 1px ${borderColor ?? tokens.border}` : undefined,
      }}
    >
      <LibraryIcon name={icon} size={18} />
    </button>
  );
}

/**
 * An undefined handler removes its button altogether instead of disabling it. The screen passes
 * undefined when the model does not allow the action; closing and reviewing are required.
 */
export interface FolderDetailActionsProps {
  readonly folder: LibraryFolderData;
  readonly onClose: () => void;
  readonly onAdd: (() => void) | undefined;
  readonly onReview: () => void;
  readonly onRename: (() => void) | undefined;
  readonly onDelete: (() => void) | undefined;
}

function FolderDetailActions({
  folder,
  onClose,
  onAdd,
  onReview,
  onRename,
  onDelete,
}: FolderDetailActionsProps) {
  const tokens = useQuorvelTheme();
  const theme = useTheme();
  // Not combined with the Mondrian look here: in that look the group gets no inline style and
  // CircleAction ignores the foreground colours, so only resolveFolderDeckTheme still sees this
  // value.
  const dark = theme.brightness === 'dark';
  const colors = resolveFolderDeckTheme(folder, tokens.mondrian, dark);
  const quiet = dark ? '#D7E0F0' : '#33465F';
  return (
    <div className="q-folder-actions" data-look={tokens.mondrian ? 'mondrian' : 'soft'}>
      <CircleAction
        icon="back"
        label="返回"
        onPressed={onClose}
        outlined
        foreground={dark ? '#F4F7FB' : '#33465F'}
        borderColor={tokens.mondrian ? undefined : withOpacity(colors.faceBorderColor, 0.72)}
      />
      <div
        className="q-folder-actions__group"
        style={
          tokens.mondrian
            ? undefined
            : {
                background: dark ? withOpacity('#121A28', 0.82) : withOpacity('#FFFFFF', 0.9),
                boxShadow: `inset 0 0 0 1px ${
                  dark ? withOpacity(colors.faceBorderColor, 0.28) : withOpacity('#D7E1F3', 0.9)
                }`,
              }
        }
      >
        {onAdd ? (
          <CircleAction icon="add" label="新建卡片" onPressed={onAdd} foreground={quiet} />
        ) : null}
        <CircleAction
          icon="play"
          label="开始刷卡"
          onPressed={onReview}
          primary
          background={dark ? colors.badgeColor : withOpacity(colors.badgeColor, 0.16)}
          foreground={colors.badgeTextColor}
        />
        {onRename ? (
          <CircleAction icon="edit" label="重命名" onPressed={onRename} foreground={quiet} />
        ) : null}
        {onDelete ? (
          <CircleAction
            icon="delete"
            label="删除"
            onPressed={onDelete}
            danger
            foreground={dark ? theme.colorScheme.error : '#6D160E'}
          />
        ) : null}
      </div>
    </div>
  );
}

/** The action bar, growing out of the tile's count badge as the route comes in. */
export function AnimatedFolderDetailActions({
  animation,
  routeAnimation,
  origin,
  ...actions
}: FolderDetailActionsProps & {
  /**
   * The eased progress p that places the bar. The raw routeAnimation below serves only to time the
   * measurements.
   */
  readonly animation: Animation;
  readonly routeAnimation: Animation;
  /**
   * In viewport coordinates like the measured rectangle, because the two are subtracted from each
   * other.
   */
  readonly origin: Point;
}) {
  // The measured box must stay free of the motion's transform. Measuring the inner box instead
  // would feed its current offset back into the next calculation.
  const targetRef = useRef<HTMLDivElement>(null);
  const motionRef = useRef<HTMLDivElement>(null);
  // Created once and kept outside React's state changes: a new measurement calls apply directly,
  // where a state update would render again and thereby schedule yet another measurement.
  const [bounds] = useState(() => new MeasuredRect());
  useMeasuredRect(targetRef, routeAnimation, bounds);
  const reduced = useReducedMotion();
  // At p = 0.4 the share is (0.4 - 0.12) / 0.56 = 0.5, so the bar stands halfway between origin
  // and place, at opacity 0.5 and scale 0.59.
  const apply = () =>
    writeMotion(motionRef.current, actionBarMotion(animation.value, origin, bounds.value), reduced);
  useAnimationListener(animation, apply);
  // Subscribes anew after each render, since apply is a new closure each time; a lasting
  // subscription would go on using an old origin or reduced-motion setting.
  useLayoutEffect(() => bounds.subscribe(apply));
  return (
    <div ref={targetRef} data-key="folder-actions-target">
      <div ref={motionRef} className="q-folder-motion" data-key="folder-actions-motion">
        <FolderDetailActions {...actions} />
      </div>
    </div>
  );
}

/**
 * Each list holds four colours, one for each value of the index that LibraryCardTile derives from
 * the title.
 */
const cardTops = {
  light: ['#EAF2FF', '#EAFBF5', '#F2EEFF', '#EDF5FF'],
  dark: ['#13284A', '#16352F', '#2A2348', '#233248'],
};
const cardBottoms = ['#F8FBFF', '#F9FCFF', '#F9FBFF', '#F8FBFF'];

/**
 * The colours follow from the title alone, so cards with the same title look alike and a changed
 * title may change the colours.
 */
function LibraryCardTile({
  card,
  onOpen,
  onManage,
}: {
  readonly card: LibraryCardData;
  readonly onOpen: () => void;
  readonly onManage: () => void;
}) {
  const tokens = useQuorvelTheme();
  const theme = useTheme();
  // The Mondrian look keeps the light colours even under a dark theme.
  const dark = theme.brightness === 'dark' && !tokens.mondrian;
  const scheme = theme.colorScheme;
  // Keeps the lowest two bits, which gives 0 to 3 even for a negative hash, where a remainder
  // could be negative. A hash of 14 gives 2: the third top colour and the tertiary accent.
  const index = cardColorHash(card.title) & 3;
  const top = (dark ? cardTops.dark : cardTops.light)[index] ?? '#EAF2FF';
  const bottom = dark ? '#101C34' : (cardBottoms[index] ?? '#F8FBFF');
  const accent =
    [scheme.primary, scheme.secondary, scheme.tertiary, withOpacity(scheme.primary, 0.8)][index] ??
    scheme.primary;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the tile holds its own menu button
    <div
      className="q-folder-card"
      data-key={`folder-card-surface-${card.id}`}
      data-look={tokens.mondrian ? 'mondrian' : 'soft'}
      role="button"
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(event) => {
        // Key events bubble up from the menu button. Without this check, Enter on that button
        // would open the card, and preventDefault would suppress the button's own click.
        if (event.target !== event.currentTarget) return;
        if (event.key === 'Enter' || event.key === ' ') {
          // Space would otherwise scroll the list as well.
          event.preventDefault();
          onOpen();
        }
      }}
      style={{
        background: tokens.mondrian ? top : `linear-gradient(180deg, ${top}, ${bottom})`,
        borderColor: tokens.mondrian ? '#141414' : withOpacity(scheme.outline, 0.26),
      }}
    >
      <div
        className="q-folder-card__accent"
        data-key={`folder-card-accent-${card.id}`}
        style={{
          background: tokens.mondrian
            ? accent
            : `linear-gradient(90deg, ${accent}, ${withOpacity(accent, 0.14)})`,
        }}
      />
      <div className="q-folder-card__body">
        <span className="q-folder-card__title" data-key={`folder-card-title-${card.id}`}>
          {card.title}
        </span>
        <span className="q-folder-card__question" data-key={`folder-card-question-${card.id}`}>
          {card.question}
        </span>
      </div>
      <button
        type="button"
        className="q-folder-card__menu"
        data-key={`folder-card-menu-${card.id}`}
        aria-label="管理卡片"
        title="管理卡片"
        onClick={(event) => {
          // The button lies inside the clickable tile, so without this the same click would open
          // the card too.
          event.stopPropagation();
          onManage();
        }}
      >
        <LibraryIcon name="more" size={24} />
      </button>
    </div>
  );
}

export interface AnimatedLibraryCardProps {
  readonly card: LibraryCardData;
  /**
   * The position in the whole folder, not among the cells currently built; it decides side, tilt
   * and delay. Index 4 has a delay of 0.2, so it starts at p = 0.6 + 0.2 * 0.4 = 0.68; from index
   * 8 on the delay stays at 0.36.
   */
  readonly index: number;
  readonly animation: Animation;
  readonly routeAnimation: Animation;
  /** The header's measured rectangle, or the tile's until it has been measured. */
  readonly origin: () => Rect;
  /**
   * Tells when the header's rectangle changes, which the origin getter cannot do by itself.
   */
  readonly originChanges: MeasuredRect;
  /**
   * Takes the card as an argument so that one callback can serve all cells. A separate closure for
   * each card would differ on every render of the parent and defeat the memo.
   */
  readonly onOpen: (card: LibraryCardData) => void;
  readonly onManage: (card: LibraryCardData) => void;
  /**
   * Places the cell within the grid. The memo compares it by identity, so a fresh object renders
   * the cell again even with equal values.
   */
  readonly style: React.CSSProperties;
}

/** One grid cell: it fans out of the header as the route comes in, and back as it leaves. */
export const AnimatedLibraryCard = memo(function AnimatedLibraryCard({
  card,
  index,
  animation,
  routeAnimation,
  origin,
  originChanges,
  onOpen,
  onManage,
  style,
}: AnimatedLibraryCardProps) {
  const targetRef = useRef<HTMLDivElement>(null);
  const motionRef = useRef<HTMLDivElement>(null);
  const [bounds] = useState(() => new MeasuredRect());
  useMeasuredRect(targetRef, routeAnimation, bounds);
  const reduced = useReducedMotion();
  // Asks for the origin on each call, so the latest header rectangle counts. Until the cell itself
  // is measured, fixed offsets apply: index 0 starts from dx = 96 + 18 = 114 and dy = 36 - 72 =
  // -36.
  const apply = () =>
    writeMotion(
      motionRef.current,
      cardMotion(animation.value, index, origin(), bounds.value),
      reduced,
    );
  useAnimationListener(animation, apply);
  // The path has two ends, the cell's place and the header, and either can be measured after the
  // other, so both trigger a rewrite.
  useLayoutEffect(() => {
    const offOwn = bounds.subscribe(apply);
    const offOrigin = originChanges.subscribe(apply);
    return () => {
      offOwn();
      offOrigin();
    };
  });
  return (
    <div
      ref={targetRef}
      className="q-folder-cell"
      data-key={`folder-card-target-${card.id}`}
      style={style}
    >
      <div ref={motionRef} className="q-folder-motion" data-key={`folder-card-motion-${card.id}`}>
        <LibraryCardTile card={card} onOpen={() => onOpen(card)} onManage={() => onManage(card)} />
      </div>
    </div>
  );
});

export function AnimatedFolderEmptyState({
  animation,
  isMarkFolder,
}: {
  readonly animation: Animation;
  readonly isMarkFolder: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Needs no measuring, as the slide is a fixed 24 px. At p = 0.36 the share is 0.14 / 0.28 = 0.5,
  // which gives opacity 0.5 and 12 px.
  useAnimationListener(animation, (p) => {
    const element = ref.current;
    if (!element) return;
    const motion = emptyStateMotion(p);
    element.style.opacity = String(motion.opacity);
    element.style.transform = motion.dy === 0 ? '' : `translateY(${motion.dy}px)`;
  });
  return (
    <div className="q-folder-empty" data-key="folder-empty-motion" ref={ref}>
      <p className="q-folder-empty__title">
        {isMarkFolder ? '当前还没有已标记卡片' : '这个文件夹还是空的'}
      </p>
      <p className="q-folder-empty__hint">
        {isMarkFolder ? '双击卡片详情页，可以切换 Mark。' : '直接点上方的加号，就能开始制卡。'}
      </p>
    </div>
  );
}

function LibrarySuccessNotice({ message }: { readonly message: string }) {
  return (
    <div className="q-folder-notice">
      <span className="q-folder-notice__icon">
        <LibraryIcon name="check" size={20} />
      </span>
      <span className="q-folder-notice__text">
        <span className="q-folder-notice__label">完成</span>
        <span className="q-folder-notice__message">{message}</span>
      </span>
    </div>
  );
}

const easeOut = 'cubic-bezier(0, 0, 0.58, 1)';
/**
 * The mirror image of easeOut in time, so the old notice retraces the entrance's curve, only in
 * 180 ms instead of 220.
 */
const easeIn = 'cubic-bezier(0.42, 0, 1, 1)';

/** The success notice: the new one fades and slides in, the old one leaves the same way back. */
export function NoticeSwitch({ text }: { readonly text: string | undefined }) {
  // Keeps the old text alive after the prop has moved on, until its way out is finished.
  const [leaving, setLeaving] = useState<{ text: string; id: number } | undefined>(undefined);
  const shownRef = useRef<HTMLDivElement>(null);
  const leavingRef = useRef<HTMLDivElement>(null);
  const previous = useRef<string | undefined>(undefined);
  const counter = useRef(0);

  useLayoutEffect(() => {
    // Going from "A" to "B" moves A into leaving and animates B in; from "A" to undefined there is
    // only a way out, and from undefined to "A" only an entrance. The previous text is updated
    // before the early return, so a rerun with the same text does nothing.
    const before = previous.current;
    previous.current = text;
    if (before === text) return;
    // React renders a state change made in a layout effect before the browser paints, so the old
    // text does not vanish for a frame. A notice still on its way out is replaced at once.
    if (before !== undefined) setLeaving({ text: before, id: ++counter.current });
    const shown = shownRef.current;
    if (shown && text !== undefined) {
      void animateElement(
        shown,
        [
          { opacity: 0, transform: 'translateY(-18%)' },
          { opacity: 1, transform: 'translateY(0)' },
        ],
        { duration: 220, easing: easeOut },
      );
    }
  }, [text]);

  // Separate from the effect above because the leaving element exists only after the render which
  // that effect asks for.
  useLayoutEffect(() => {
    const element = leavingRef.current;
    if (!leaving || !element) return;
    // The id tells this notice from a later one. If notice 1 finishes when notice 2 is already
    // leaving, the ids differ and notice 2 stays.
    const id = leaving.id;
    void animateElement(
      element,
      [
        { opacity: 1, transform: 'translateY(0)' },
        { opacity: 0, transform: 'translateY(-18%)' },
      ],
      { duration: 180, easing: easeIn },
    ).then(() => setLeaving((current) => (current?.id === id ? undefined : current)));
  }, [leaving]);

  let content: ReactNode = <div data-key="folder-save-notice-empty" />;
  if (text !== undefined) {
    // Keyed by the text, so a new message mounts a fresh element and its entrance does not land on
    // one still animating for the old message.
    content = (
      <div ref={shownRef} key={text} data-key="folder-save-success-notice">
        <LibrarySuccessNotice message={text} />
      </div>
    );
  }
  // While one message replaces another, both are mounted; the leaving one has a key of its own, so
  // a newer departure gets a new element and starts from full opacity.
  return (
    <div className="q-folder-notice-layer" data-key="folder-save-notice-transition">
      {leaving ? (
        <div ref={leavingRef} key={`leaving-${leaving.id}`} className="q-folder-notice-leaving">
          <LibrarySuccessNotice message={leaving.text} />
        </div>
      ) : null}
      {content}
    </div>
  );
}
