/*
 * Draws a plain page with an exit button, a title and the target folder's name. The client is
 * tested only for presence, to choose between the AI wording and the trial wording, and is not
 * called.
 */
import { useRoute } from '../../../../ui/navigation/navigator';
import type { CardGenerationApiClient } from '../../../create/data/card-generation-api-client';

// Until the creation screen exists, its route shows this and is only ever left without cards.
export function CreateCardStandIn({
  folderName,
  cardGenerationApiClient,
}: {
  readonly folderName: string;
  readonly cardGenerationApiClient: CardGenerationApiClient | undefined;
}) {
  // The exit button pops without an argument, so `createdCardsOf` turns the outcome into undefined
  // and the opener sees no cards.
  const route = useRoute();
  return (
    <section className="q-create-stand-in" data-key="create-card-screen">
      <div className="q-create-stand-in__bar">
        <button
          type="button"
          className="q-create-stand-in__exit"
          data-key="create-card-exit"
          onClick={() => route.pop()}
        >
          退出
        </button>
        <h1 className="q-create-stand-in__title">新建卡片</h1>
      </div>
      <p className="q-create-stand-in__text" data-key="create-card-folder">
        保存到「{folderName}」
      </p>
      <p className="q-create-stand-in__text" data-key="create-card-mode">
        {cardGenerationApiClient ? 'AI 制卡即将开放。' : '体验模式：本机制卡即将开放。'}
      </p>
    </section>
  );
}
