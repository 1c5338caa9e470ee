/*
 * Reads the library from the store and lists its folders, each with a card count and a button that
 * hands its cards to `onStartReview`. `shelvesOf` turns the stored folders into shelves, the
 * effect puts them into `loaded`, and the kind of `loaded` decides what is rendered. A change of
 * store or revision starts another read.
 */
import { useEffect, useState } from 'react';
import { quorvelTabLabels } from '../../../../shared/widgets/shell/quorvel-bottom-nav';
import type { LibraryFolderData } from '../../../library/data/library-folder-data';
import { LibraryReviewCard } from '../../../library/data/library-records';
import type { LibraryFlowProps } from './tab-page-contracts';
import './tab-stand-ins.css';

/**
 * The cards are already wrapped with the folder name they are reviewed under, so the button passes
 * them on as they are.
 */
interface Shelf {
  readonly name: string;
  readonly cards: readonly LibraryReviewCard[];
}

// The folders as the library offers them for a review, with the virtual Mark folder first.
function shelvesOf(folders: readonly LibraryFolderData[]): Shelf[] {
  // A marked card lands on two shelves, wrapped once with 'Mark' and once with its own folder's
  // name. Folder A with 3 cards, 1 of them marked, and folder B with 2 unmarked give Mark 1, A 3,
  // B 2.
  const marked = folders.flatMap((folder) =>
    folder.cards.filter((card) => card.isMarked).map((card) => new LibraryReviewCard('Mark', card)),
  );
  // Empty folders stay in the list; their button is disabled.
  const real = folders.map((folder) => ({
    name: folder.name,
    cards: folder.cards.map((card) => new LibraryReviewCard(folder.name, card)),
  }));
  // Without marked cards there is no Mark shelf, and the first real folder takes index 0 and with
  // it the guide anchor.
  return marked.length > 0 ? [{ name: 'Mark', cards: marked }, ...real] : real;
}

type Loaded =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'ready'; readonly shelves: readonly Shelf[] };

/** Stands in for the library tab: its folders, each with a button that starts its review. */
export function LibraryFlowStandIn({
  libraryStore,
  libraryRevision,
  onStartReview,
  searchGuideKey,
  foldersGuideKey,
}: LibraryFlowProps) {
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });

  // A new revision means the home changed the stored library: read it again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the revision is the cue, not an input
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a slow read for an earlier
    // revision cannot overwrite the result of a later one or set state after unmounting.
    let current = true;
    // `loaded` is not reset first, so the old shelves stay visible until the new read settles.
    libraryStore.load().then(
      (library) => {
        if (current) setLoaded({ kind: 'ready', shelves: shelvesOf(library.folders) });
      },
      () => {
        if (current) setLoaded({ kind: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [libraryStore, libraryRevision]);

  // While loading, only the heading shows.
  return (
    <section className="q-placeholder-page" data-key="tab-placeholder-library">
      <h1 className="q-placeholder-page__title" ref={searchGuideKey.attach}>
        {quorvelTabLabels.library}
      </h1>
      {loaded.kind === 'failed' ? (
        <p className="q-placeholder-page__text">卡片库读取失败。</p>
      ) : null}
      {loaded.kind === 'ready' ? (
        <ul className="q-stand-in-shelves">
          {loaded.shelves.map((shelf, index) => (
            <li
              key={shelf.name}
              className="q-placeholder-card q-stand-in-shelf"
              ref={index === 0 ? foldersGuideKey.attach : undefined}
            >
              <span className="q-stand-in-shelf__name">{shelf.name}</span>
              <span className="q-stand-in-shelf__count">{shelf.cards.length} 张</span>
              <button
                type="button"
                className="q-placeholder-button"
                data-key={`library-review-${shelf.name}`}
                disabled={shelf.cards.length === 0}
                onClick={() => onStartReview({ cards: shelf.cards })}
              >
                开始复习
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}
