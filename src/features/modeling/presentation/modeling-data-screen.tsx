/*
 * Draws the learning-profile screen around a `ModelingDataModel`, which owns the state and does
 * the loading, export and reset. Snapshots come from the model through `useSyncExternalStore`, and
 * button presses go back to it as method calls. For a reset the screen also lends the model a
 * function that opens the password dialog and delivers what was typed. `modelingDataBody` turns
 * the state into one of the bodies: spinner, dashboard, not-connected message or failure with
 * retry.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { MondrianDepthButton } from '../../../shared/widgets/mondrian-depth-button';
import { useRoute } from '../../../ui/navigation/navigator';
import { DialogSurface } from '../../../ui/overlays/dialog-surface';
import { showDialog, showSnackBar } from '../../../ui/overlays/overlay-store';
import { useQuorvelTheme } from '../../../ui/theme';
import { useScreenModel } from '../../../ui/use-screen-model';
import { ModelingDataModel, modelingDataBody } from '../application/modeling-data-model';
import { modelingDataTexts } from '../application/modeling-data-texts';
import type { LocalModelEventQueue } from '../data/local-event-queue';
import type { ModelingApiClient } from '../data/modeling-api-client';
import type { AppModelDashboard } from '../data/modeling-records';
import { DashboardContent } from './dashboard-content';
import { ModelingIcon, type ModelingIconName } from './modeling-icons';
import './modeling-data-screen.css';

/**
 * The whole object is spread into the model's options, so a prop added here reaches the model too.
 * The screen itself reads only `english`.
 */
export interface ModelingDataScreenProps {
  readonly english: boolean;
  readonly client: ModelingApiClient | undefined;
  readonly initialDashboard: AppModelDashboard | undefined;
  /** The device's queue of learning events, emptied after a reset; none without an outbox. */
  readonly localEvents: LocalModelEventQueue | undefined;
  /**
   * These two permissions are not tested in the markup, which asks the model's `showsExport` and
   * `showsReset`.
   */
  readonly canExportProfile: boolean;
  readonly canResetProfile: boolean;
}

/**
 * Colours for the Mondrian buttons, which take them as props and not from the stylesheet: ink for
 * the cancel text, blue for an ordinary filled button, red for a destructive one.
 */
const ink = '#141414';
const mondrianBlue = '#0D5FD3';
const mondrianRed = '#E6212B';

/** The learning profile as the server computes it, with refresh, export and reset. */
export function ModelingDataScreen(props: ModelingDataScreenProps) {
  const route = useRoute();
  // The added `showMessage` is the model's way to the user: what it reports appears as a snack
  // bar.
  const model = useScreenModel(
    () => new ModelingDataModel({ ...props, showMessage: (text) => showSnackBar(text) }),
  );
  // The methods are passed without their object, so they must work unbound. `getSnapshot` has to
  // return the same reference until something changes; a fresh object on each call would make
  // React render again and again.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  // What `start` returns becomes the effect's cleanup, so it has to be a function or undefined.
  useEffect(() => model.start(), [model]);
  const t = modelingDataTexts(props.english);
  // One lock for all three actions: while an export runs, refresh and reset are disabled as well.
  // Each button still gets its own flag for the spinner, so only the action under way shows one.
  const busy = state.loading || state.resetting || state.exporting;

  // Passed to the model uncalled, so the dialog opens when the model asks for the password and not
  // while rendering. A press outside does not dismiss it; the dialog's own `onDone` closes it, and
  // cancelling yields no password.
  const askPassword = () =>
    showDialog<string>((close) => <ResetProfileDialog english={props.english} onDone={close} />, {
      label: t.dialogTitle,
      barrierDismissible: false,
      dataKey: 'modeling-profile-reset-dialog',
    });

  // The markup tests `state.dashboard` again beside this value because TypeScript cannot tell from
  // the string that the field is set. The last branch takes whatever the others leave, with an
  // empty text if the state holds no error.
  const body = modelingDataBody(state);
  return (
    <div className="q-modeling-screen" data-key="modeling-data-screen">
      <div className="q-modeling-screen__list" data-key="modeling-data-list">
        <header className="q-modeling-header">
          <div className="q-modeling-header__titles">
            <h1 className="q-modeling-header__title">{t.title}</h1>
            <p className="q-modeling-header__subtitle">{t.subtitle}</p>
          </div>
          {model.showsExport ? (
            <HeaderIconButton
              dataKey="modeling-profile-export"
              label={t.exportProfile}
              icon="download"
              spinning={state.exporting}
              disabled={busy}
              onPressed={() => model.exportProfile()}
            />
          ) : null}
          {model.showsReset ? (
            <HeaderIconButton
              dataKey="modeling-profile-reset"
              label={t.resetProfile}
              icon="sweepDelete"
              spinning={state.resetting}
              disabled={busy}
              onPressed={() => model.resetProfile(askPassword)}
            />
          ) : null}
          {model.showsRefresh ? (
            <HeaderIconButton
              dataKey="modeling-data-refresh"
              label={t.refresh}
              icon="refresh"
              spinning={state.loading}
              disabled={busy}
              onPressed={() => model.load()}
            />
          ) : null}
          <button
            type="button"
            className="q-modeling-header__close"
            data-key="modeling-data-close"
            onClick={() => route.pop()}
          >
            {t.close}
          </button>
        </header>
        {body === 'loading' ? (
          <div className="q-modeling-loading" data-key="modeling-data-loading">
            <LoadingSpinner label={t.loading} />
          </div>
        ) : body === 'dashboard' && state.dashboard !== undefined ? (
          <DashboardContent dashboard={state.dashboard} english={props.english} />
        ) : body === 'notConnected' ? (
          <MessageState title={t.notConnectedTitle} text={t.notConnectedText} />
        ) : (
          <MessageState
            title={t.failedTitle}
            text={state.error ?? ''}
            action={{ label: t.retry, onPressed: () => model.load() }}
          />
        )}
      </div>
    </div>
  );
}

/** The spinner of a button, which itself says that it is busy. */
function Spinner() {
  return <span className="q-modeling-spinner" aria-hidden="true" />;
}

/**
 * Stands alone on the page, so unlike the button spinner it needs its own role and name. A
 * progressbar without a value is announced as one of unknown length.
 */
function LoadingSpinner({ label }: { readonly label: string }) {
  return (
    <span
      className="q-modeling-spinner q-modeling-spinner--large"
      role="progressbar"
      aria-label={label}
    />
  );
}

/**
 * The button shows only an icon, so `label` is both its accessible name and its tooltip, and it
 * stays in place while the spinner replaces the icon. `disabled` is separate from `spinning`
 * because another action may hold the lock.
 */
function HeaderIconButton({
  dataKey,
  label,
  icon,
  spinning,
  disabled,
  onPressed,
}: {
  readonly dataKey: string;
  readonly label: string;
  readonly icon: ModelingIconName;
  readonly spinning: boolean;
  readonly disabled: boolean;
  readonly onPressed: () => void;
}) {
  return (
    <button
      type="button"
      className="q-modeling-icon-button"
      data-key={dataKey}
      aria-label={label}
      aria-busy={spinning || undefined}
      title={label}
      disabled={disabled}
      onClick={onPressed}
    >
      {spinning ? <Spinner /> : <ModelingIcon name={icon} />}
    </button>
  );
}

/**
 * One button in two looks, chosen by the theme. Both branches must pass on the same label, key,
 * enabled state and handler, so a new prop has to be added to each.
 */
function FilledButton({
  label,
  onPressed,
  dataKey,
  enabled = true,
  destructive = false,
}: {
  readonly label: string;
  readonly onPressed: () => void;
  readonly dataKey?: string;
  readonly enabled?: boolean;
  readonly destructive?: boolean;
}) {
  const { mondrian } = useQuorvelTheme();
  if (mondrian) {
    return (
      <MondrianDepthButton
        dataKey={dataKey}
        background={destructive ? mondrianRed : mondrianBlue}
        foreground="#FFFFFF"
        radius={6}
        depth={4}
        padding="10px 20px"
        enabled={enabled}
        onPressed={onPressed}
      >
        <span className="q-modeling-filled__text">{label}</span>
      </MondrianDepthButton>
    );
  }
  // The explicit type matters inside the reset dialog's form. A default button would submit the
  // form on a click, and `onDone` would then be called by the submit handler as well as by the
  // click.
  return (
    <button
      type="button"
      className="q-modeling-filled"
      data-key={dataKey}
      disabled={!enabled}
      onClick={onPressed}
    >
      {label}
    </button>
  );
}

/**
 * The status role makes screen readers announce the message when it appears. Without an `action`
 * there is no button, which is how the not-connected state is shown.
 */
function MessageState({
  title,
  text,
  action,
}: {
  readonly title: string;
  readonly text: string;
  readonly action?: { readonly label: string; readonly onPressed: () => void };
}) {
  return (
    <div className="q-modeling-message" data-key="modeling-data-message" role="status">
      <ModelingIcon name="insights" size={42} className="q-modeling-message__icon" />
      <h2 className="q-modeling-message__title">{title}</h2>
      <p className="q-modeling-message__text">{text}</p>
      {action === undefined ? null : (
        <div className="q-modeling-message__action">
          <FilledButton
            label={action.label}
            onPressed={action.onPressed}
            dataKey="modeling-data-retry"
          />
        </div>
      )}
    </div>
  );
}

/** Asks for the account password; closes with the text exactly as typed, or with none. */
function ResetProfileDialog({
  english,
  onDone,
}: {
  readonly english: boolean;
  /**
   * Called with the password to go ahead, or with undefined to cancel; either call closes the
   * dialog.
   */
  readonly onDone: (password?: string) => void;
}) {
  const { mondrian } = useQuorvelTheme();
  const t = modelingDataTexts(english);
  const [password, setPassword] = useState('');
  // The length is tested without trimming, because the password is sent exactly as typed. A single
  // space therefore enables the button.
  const canReset = password.length > 0;
  // The password can be confirmed with the button or with Enter, which arrives through the form's
  // submit handler. A browser submits a form that has no submit button on Enter only while it has
  // a single text-like field, so a second input could end that shortcut.
  return (
    <DialogSurface className="q-modeling-dialog">
      <h2 className="q-modeling-dialog__title">{t.dialogTitle}</h2>
      <p className="q-modeling-dialog__text">{t.dialogText}</p>
      <form
        className="q-modeling-dialog__form"
        onSubmit={(event) => {
          // Without this the browser would carry out the form submission itself and reload the
          // page.
          event.preventDefault();
          // Enter does not go through the confirm button, so its disabled state gives no cover
          // here and the empty case is checked again.
          if (canReset) onDone(password);
        }}
      >
        <label className="q-modeling-field">
          <span className="q-modeling-field__label">{t.passwordLabel}</span>
          <input
            className="q-modeling-field__input"
            data-key="modeling-profile-reset-password"
            type="password"
            autoComplete="current-password"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one entry
            autoFocus
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </label>
        <div className="q-modeling-dialog__actions">
          {mondrian ? (
            <MondrianDepthButton
              dataKey="modeling-profile-reset-cancel"
              background="#FFFFFF"
              foreground={ink}
              radius={6}
              depth={4}
              padding="10px 16px"
              onPressed={() => onDone(undefined)}
            >
              <span className="q-modeling-filled__text">{t.cancel}</span>
            </MondrianDepthButton>
          ) : (
            <button
              type="button"
              className="q-modeling-text-button"
              data-key="modeling-profile-reset-cancel"
              onClick={() => onDone(undefined)}
            >
              {t.cancel}
            </button>
          )}
          <FilledButton
            label={t.reset}
            dataKey="modeling-profile-reset-confirm"
            enabled={canReset}
            destructive
            onPressed={() => onDone(password)}
          />
        </div>
      </form>
    </DialogSurface>
  );
}
