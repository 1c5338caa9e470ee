/*
 * Renders a heading and one line of text for the thinking tab. Of the props it reads only the two
 * guide keys, attached to those elements so that both anchors have a target.
 */
import { quorvelTabLabels } from '../../../../shared/widgets/shell/quorvel-bottom-nav';
import type { ThinkingScreenProps } from './tab-page-contracts';

/** Stands in for the thinking tab. */
export function ThinkingScreenStandIn({ questionGuideKey, agentGuideKey }: ThinkingScreenProps) {
  return (
    <section className="q-placeholder-page" data-key="tab-placeholder-thinking">
      <h1 className="q-placeholder-page__title" ref={questionGuideKey.attach}>
        {quorvelTabLabels.thinking}
      </h1>
      <p className="q-placeholder-page__text" ref={agentGuideKey.attach}>
        思考问题和推荐文章会显示在这里。
      </p>
    </section>
  );
}
