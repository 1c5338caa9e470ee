// Small pages that stand in for the folder detail and the card detail until those screens come.
// They take what the real ones take and end with the same result types.

import { useRoute } from '../../../ui/navigation/navigator';
import { CardDetailResult } from '../application/card-detail-result';
import { FolderDetailResult } from '../application/folder-detail-result';
import type { LibraryCardData } from '../data/library-card-data';
import type { LibraryFolderData } from '../data/library-folder-data';
import './library-stand-ins.css';

/**
 * The close button is the page's one way out shown here. It hands back the same folder object it
 * was given, with false and two empty lists, because nothing on the page changes the folder or its
 * cards. A folder without cards still shows its name and the button.
 */
export function FolderDetailStandIn({ folder }: { readonly folder: LibraryFolderData }) {
  // The type argument is the result this route ends with, so it has to agree with what the button
  // pops.
  const route = useRoute<FolderDetailResult>();
  return (
    <section className="q-library-stand-in" data-key="folder-detail-stand-in">
      <h2 className="q-library-stand-in__title">{folder.name}</h2>
      <ul className="q-library-stand-in__list">
        {folder.cards.map((card) => (
          <li key={card.id}>{card.title}</li>
        ))}
      </ul>
      <button
        type="button"
        className="q-library-stand-in__button"
        data-key="folder-detail-close"
        onClick={() => route.pop(new FolderDetailResult(folder, false, [], []))}
      >
        返回
      </button>
    </section>
  );
}

/**
 * Both buttons pop a CardDetailResult with the same card and folder name. Only the second argument
 * tells them apart: true from 管理, false from 完成.
 */
export function CardDetailStandIn({
  card,
  folderName,
}: {
  readonly card: LibraryCardData;
  /**
   * Shown above the title and also handed back in the result, so it has to be the name the caller
   * expects to receive again.
   */
  readonly folderName: string;
}) {
  const route = useRoute<CardDetailResult>();
  return (
    <section className="q-library-stand-in" data-key="card-detail-stand-in">
      <p className="q-library-stand-in__meta">{folderName}</p>
      <h2 className="q-library-stand-in__title">{card.title}</h2>
      <p className="q-library-stand-in__text">{card.question}</p>
      <div className="q-library-stand-in__actions">
        <button
          type="button"
          className="q-library-stand-in__button"
          data-key="card-detail-manage"
          onClick={() => route.pop(new CardDetailResult(card, true, folderName))}
        >
          管理
        </button>
        <button
          type="button"
          className="q-library-stand-in__button"
          data-key="card-detail-close"
          onClick={() => route.pop(new CardDetailResult(card, false, folderName))}
        >
          完成
        </button>
      </div>
    </section>
  );
}
