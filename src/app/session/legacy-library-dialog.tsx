/*
 * Shows a modal question and returns the answer as a promise. The exported function passes the
 * overlay's close callback to the dialog component as onChoice, so a press on either button closes
 * the dialog and settles the promise with true or false. The component keeps no state of its own;
 * the theme only decides which import button is drawn.
 */
import { MondrianDepthButton } from '../../shared/widgets/mondrian-depth-button';
import { DialogSurface } from '../../ui/overlays/dialog-surface';
import { showDialog } from '../../ui/overlays/overlay-store';
import { useQuorvelTheme } from '../../ui/theme';

/**
 * Asks whether the device-local cards belong to the account just signed in. A tap outside does
 * not close it; true imports, false keeps them for experience mode, undefined is the system back.
 */
export function askToImportLegacyLibrary(): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => <LegacyLibraryDialog onChoice={close} />, {
    label: '发现旧版本地卡片',
    barrierDismissible: false,
    dataKey: 'legacy-data-dialog',
  });
}

function LegacyLibraryDialog({ onChoice }: { onChoice: (importIt: boolean) => void }) {
  // Both variants of the import button are given the key legacy-data-import and answer true, so
  // code that finds the button by key need not know the theme. Change the two together.
  const mondrian = useQuorvelTheme().mondrian;
  return (
    <DialogSurface className="q-legacy-dialog">
      <h2 className="q-legacy-dialog__title">发现旧版本地卡片</h2>
      <p className="q-legacy-dialog__text">
        这些卡片来自升级前的设备本地空间，尚未绑定账号。仅在确认它们属于当前账号时导入；选择保留后，数据仍可在体验模式中查看。
      </p>
      <div className="q-legacy-dialog__actions">
        <button
          type="button"
          className="q-legacy-dialog__keep"
          data-key="legacy-data-keep"
          onClick={() => onChoice(false)}
        >
          保留在体验模式
        </button>
        {mondrian ? (
          <MondrianDepthButton
            dataKey="legacy-data-import"
            background="#0D5FD3"
            foreground="#FFFFFF"
            onPressed={() => onChoice(true)}
          >
            导入当前账号
          </MondrianDepthButton>
        ) : (
          <button
            type="button"
            className="q-legacy-dialog__import"
            data-key="legacy-data-import"
            onClick={() => onChoice(true)}
          >
            导入当前账号
          </button>
        )}
      </div>
    </DialogSurface>
  );
}
