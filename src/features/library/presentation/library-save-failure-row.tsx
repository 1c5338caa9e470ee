import './library-save-failure-row.css';

// Stays until a save has written the lists: what it names is on screen but not on the device.
export function LibrarySaveFailureRow(props: {
  /** "library" on the home, "folder" in a folder detail: the keys of the row and its retry. */
  readonly place: 'library' | 'folder';
  readonly message: string;
  readonly retrying: boolean;
  readonly onRetry: () => void;
  /** Its place on the screen that shows it. */
  readonly className: string;
}) {
  return (
    <div
      className={`q-save-failure ${props.className}`}
      data-key={`${props.place}-save-failure`}
      role="alert"
    >
      <p className="q-save-failure__text">{props.message}</p>
      <button
        type="button"
        className="q-save-failure__retry"
        disabled={props.retrying}
        onClick={props.onRetry}
        data-key={`${props.place}-save-retry`}
      >
        {props.retrying ? '正在保存' : '重试'}
      </button>
    </div>
  );
}
