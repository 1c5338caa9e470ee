/*
 * Two confirmation dialogs that hold no state and carry out nothing themselves. Each reports the
 * choice through onDone, false from the quiet button and true from the filled one, and the opener
 * decides what follows.
 */
import { DialogSurface } from '../../../ui/overlays/dialog-surface';
import type { ThinkingItem } from '../data/thinking-records';
import { RefreshIcon } from './thinking-icons';
import './thinking-dialogs.css';

/** Asks before a question's generation starts over; true to go on. */
export function RerunDialog({
  item,
  onDone,
}: {
  readonly item: ThinkingItem;
  /**
   * ThinkingScreen passes the close function it gets from showDialog, so the value given here
   * becomes the answer to the model's confirmRerun.
   */
  readonly onDone: (confirmed: boolean) => void;
}) {
  // The warning that existing work will be cleared appears from a processCount of 1. At 0 there is
  // nothing to lose, so the text just says that generation starts from 10 candidates.
  return (
    <DialogSurface className="q-thinking q-thinking-dialog" dataKey="thinking-rerun-dialog">
      <h2 className="q-thinking-dialog__title">重新生成长文？</h2>
      <p className="q-thinking-dialog__text">
        {item.processCount < 1
          ? '后台将从 10 篇候选长文重新开始生成。'
          : '现有生成过程和答案会被清空，后台将从 10 篇候选长文重新开始。'}
      </p>
      <div className="q-thinking-dialog__actions">
        <button type="button" className="q-thinking-dialog__quiet" onClick={() => onDone(false)}>
          取消
        </button>
        <button
          type="button"
          className="q-thinking-dialog__filled"
          data-key="thinking-rerun-confirm"
          onClick={() => onDone(true)}
        >
          <RefreshIcon size={18} />
          重新生成
        </button>
      </div>
    </DialogSurface>
  );
}

/** Asks before the current conversation is deleted on the server; true to go on. */
export function DeleteConversationDialog({
  onDone,
}: {
  /**
   * True is consent and no more; the deletion described in the text is left to the caller.
   */
  readonly onDone: (confirmed: boolean) => void;
}) {
  return (
    <DialogSurface className="q-thinking q-thinking-dialog" dataKey="thinking-agent-delete-dialog">
      <h2 className="q-thinking-dialog__title">删除当前会话？</h2>
      <p className="q-thinking-dialog__text">
        聊天消息将从服务器删除且无法恢复，长期用户画像不会被重置。
      </p>
      <div className="q-thinking-dialog__actions">
        <button type="button" className="q-thinking-dialog__quiet" onClick={() => onDone(false)}>
          取消
        </button>
        <button
          type="button"
          className="q-thinking-dialog__filled q-thinking-dialog__filled--danger"
          data-key="thinking-agent-delete-confirm"
          onClick={() => onDone(true)}
        >
          删除
        </button>
      </div>
    </DialogSurface>
  );
}
