/*
 * Lets the learner pick the folders and the order of a review, working on its own copy of three
 * values: the chosen folders, the random flag and the nonce. The copy is filled once, when the
 * dialog mounts. The chips and the reshuffle button all go through one function, which updates the
 * copy and hands the three values to the caller in the same step. There is therefore nothing to
 * confirm or take back when the dialog closes.
 */
import { useState } from 'react';
import { MondrianDepthButton } from '../../../shared/widgets/mondrian-depth-button';
import { DialogSurface } from '../../../ui/overlays/dialog-surface';
import { useQuorvelTheme } from '../../../ui/theme';
import { toggleFolderChoice } from '../application/review-display-list';
import './review-options-dialog.css';

export interface ReviewOptionsDialogProps {
  /** "全部" first, then the deck's folder names. */
  readonly folders: readonly string[];
  /**
   * Read only when the dialog mounts, like `random` and `nonce`; a later value of these props does
   * not reach an open dialog.
   */
  readonly selected: ReadonlySet<string>;
  readonly random: boolean;
  readonly nonce: number;
  /** Gets the whole option set after every change; the pager applies it at once. */
  readonly onApply: (folders: ReadonlySet<string>, random: boolean, nonce: number) => void;
  readonly onDone: () => void;
}

const ink = '#141414';
const yellow = '#F7C60D';

/**
 * The folders and the order of the review. Every choice is applied as it is made; "完成" only
 * closes the dialog.
 */
export function ReviewOptionsDialog(props: ReviewOptionsDialogProps) {
  // The theme picks only the look of the two action buttons; both branches run the same handlers,
  // so a change to one has to be made in the other too.
  const { mondrian } = useQuorvelTheme();
  const [folders, setFolders] = useState<ReadonlySet<string>>(() => new Set(props.selected));
  const [random, setRandom] = useState(props.random);
  // Only the reshuffle button raises this. With nonce 3, going to sequential and back to random
  // hands over 3 both times, while one press on reshuffle hands over 4 with the folders and the
  // flag unchanged.
  const [nonce, setNonce] = useState(props.nonce);

  // The next values come in as arguments because the state setters show their result only in the
  // next render. The caller gets a new Set, so it never shares the one held in this state.
  const apply = (nextFolders: ReadonlySet<string>, nextRandom: boolean, nextNonce: number) => {
    setFolders(nextFolders);
    setRandom(nextRandom);
    setNonce(nextNonce);
    props.onApply(new Set(nextFolders), nextRandom, nextNonce);
  };

  const reshuffleLabel = (
    <span className="q-review-options__reshuffle-label">
      <ShuffleIcon />
      重新随机一轮
    </span>
  );

  return (
    <DialogSurface className="q-review-options">
      <h2 className="q-review-options__title">刷卡设置</h2>
      <div className="q-review-options__content">
        <p className="q-review-options__heading">选择要刷的文件夹</p>
        <div className="q-review-options__chips">
          {props.folders.map((name) => (
            <ReviewOptionChip
              key={name}
              label={name}
              selected={folders.has(name)}
              onSelected={() => apply(toggleFolderChoice(folders, name), random, nonce)}
            />
          ))}
        </div>
        <p className="q-review-options__hint">
          系统会优先推荐已到期、刚学还不稳，以及已加入 Mark 的卡片。
        </p>
        <p className="q-review-options__heading">刷卡顺序</p>
        <div className="q-review-options__chips">
          <ReviewOptionChip
            label="顺序刷"
            selected={!random}
            onSelected={() => {
              // Pressing the order already in force must do nothing: the pager answers every apply
              // by going back to page 0 and forgetting the shown answers.
              if (random) apply(folders, false, nonce);
            }}
          />
          <ReviewOptionChip
            label="随机刷"
            selected={random}
            onSelected={() => {
              if (!random) apply(folders, true, nonce);
            }}
          />
        </div>
        {random ? (
          mondrian ? (
            <MondrianDepthButton
              dataKey="review-options-reshuffle"
              className="q-review-options__reshuffle"
              background={yellow}
              foreground={ink}
              radius={8}
              depth={4}
              reserveDepthSpace
              fillFace={false}
              enabled
              onPressed={() => apply(folders, random, nonce + 1)}
            >
              {reshuffleLabel}
            </MondrianDepthButton>
          ) : (
            <button
              type="button"
              className="q-review-options__text-button q-review-options__reshuffle"
              data-key="review-options-reshuffle"
              onClick={() => apply(folders, random, nonce + 1)}
            >
              {reshuffleLabel}
            </button>
          )
        ) : null}
      </div>
      <div className="q-review-options__actions">
        {mondrian ? (
          <MondrianDepthButton
            dataKey="review-options-done"
            background="#FFFFFF"
            foreground={ink}
            radius={8}
            depth={4}
            reserveDepthSpace
            fillFace={false}
            enabled
            onPressed={props.onDone}
          >
            完成
          </MondrianDepthButton>
        ) : (
          <button
            type="button"
            className="q-review-options__text-button q-review-options__done"
            data-key="review-options-done"
            onClick={props.onDone}
          >
            完成
          </button>
        )}
      </div>
    </DialogSurface>
  );
}

interface ReviewOptionChipProps {
  readonly label: string;
  readonly selected: boolean;
  /**
   * Gets the flipped value, though the chips above ignore it and work from the dialog's own state.
   */
  readonly onSelected: (selected: boolean) => void;
}

/** A compact filter chip without a check mark. */
function ReviewOptionChip({ label, selected, onSelected }: ReviewOptionChipProps) {
  // `aria-pressed` is written out as true or false, while `data-selected` is left off entirely
  // when false, so a style can test for its mere presence.
  return (
    <button
      type="button"
      className="q-review-chip"
      data-key={`review-options-chip-${label}`}
      aria-pressed={selected}
      data-selected={selected || undefined}
      onClick={() => onSelected(!selected)}
    >
      {label}
    </button>
  );
}

/**
 * Drawn in the current text colour, so it follows whichever button holds it; hidden from screen
 * readers because the label beside it already says the same.
 */
function ShuffleIcon() {
  return (
    <svg
      className="q-review-options__icon"
      viewBox="0 0 24 24"
      width="18"
      height="18"
      aria-hidden="true"
    >
      <path
        fill="currentColor"
        d="M10.59 9.17 5.41 4 4 5.41l5.17 5.17 1.42-1.41zM14.5 4l2.04 2.04L4 18.59 5.41 20 17.96 7.46 20 9.5V4h-5.5zm.33 9.41-1.41 1.41 3.13 3.13L14.5 20H20v-5.5l-2.04 2.04-3.13-3.13z"
      />
    </svg>
  );
}
