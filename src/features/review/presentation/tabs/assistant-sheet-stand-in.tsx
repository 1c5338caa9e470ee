/*
 * Shows a bottom sheet with a fixed title, one sentence and a close button. The button's click
 * runs through `onClose` to the `close` callback that the overlay hands to the builder.
 */
import { showBottomSheet } from '../../../../ui/overlays/overlay-store';
import './tab-stand-ins.css';

/** Stands in for the assistant sheet that the AI button opens. */
export function openAssistantStandIn(): void {
  // `void` discards the call's result, so a caller cannot wait for the sheet.
  void showBottomSheet<void>((close) => <AssistantSheetStandIn onClose={() => close()} />, {
    label: 'AI 助手',
    dataKey: 'assistant-placeholder-sheet',
  });
}

function AssistantSheetStandIn({ onClose }: { onClose: () => void }) {
  return (
    <div className="q-placeholder-sheet">
      <p className="q-placeholder-page__title">AI 助手</p>
      <p className="q-placeholder-page__text">助手会根据当前卡片回答问题。</p>
      <button type="button" className="q-placeholder-button" onClick={onClose}>
        关闭
      </button>
    </div>
  );
}
