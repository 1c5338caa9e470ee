// The e-mail binding and the account deletion dialogs: they collect and check what the learner
// types; the root's callbacks do the work. Neither closes on a tap outside; neither lets a back
// or Escape through while its request runs.

import { useEffect, useRef, useState } from 'react';
import { DialogSurface } from '../../../ui/overlays/dialog-surface';
import {
  bindingCodeError,
  bindingCodeInput,
  deletionAllowed,
  emailRequestError,
  errorText,
  shownErrorText,
} from '../application/settings-rules';
import { chooserFor } from '../application/settings-texts';
import { SettingsButton, SettingsField, useHeldOpen } from './settings-controls';
import {
  AtIcon,
  EmailCheckIcon,
  LockIcon,
  PasswordIcon,
  ProgressRing,
  SendIcon,
  VerifiedIcon,
} from './settings-icons';

// A request may end after its dialog has closed; its result is then dropped.
function useShown(): () => boolean {
  // A ref rather than state: a flow started in an earlier render still reads the present value,
  // and changing it on unmount asks for no render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again although the ref starts as true: in development React's Strict Mode runs the
    // effect, its cleanup and the effect once more on the same component. Without this line the
    // flag would stay false and the results of a dialog still in view would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Hands back a function, not the value, so that a flow can ask after its `await` instead of
  // keeping the answer from before it.
  return () => shown.current;
}

export interface EmailBindingDialogProps {
  /** The account's e-mail, trimmed; empty when it has none. */
  readonly currentEmail: string;
  readonly english: boolean;
  /**
   * Must reject when no code was sent: a plain return moves the dialog on to its code step,
   * whatever happened behind it.
   */
  readonly onRequestEmailBindingCode: (email: string, currentPassword: string) => Promise<void>;
  /**
   * Gets the same trimmed address the code was requested for, and the trimmed code; a rejection
   * keeps the dialog open on the code step.
   */
  readonly onBindEmail: (email: string, code: string) => Promise<void>;
  /** Closes with the bound address, or with none. */
  readonly close: (email?: string) => void;
}

/**
 * Two steps in one component. `codeSent` picks the fields, the buttons and what a form submit
 * does, while `email` outlives the first step because the second sends it again. The password is
 * needed for the first step only.
 */
export function EmailBindingDialog(props: EmailBindingDialogProps) {
  const t = chooserFor(props.english);
  const isShown = useShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Shared by both steps, so each new request and the way back to the first step clear it;
  // otherwise a message about the password could stand under the code field.
  const [error, setError] = useState<string | undefined>(undefined);
  const passwordField = useRef<HTMLInputElement>(null);
  // Follows `submitting`, so each path that leaves the dialog open after a request has to set that
  // flag back to false.
  useHeldOpen(submitting);

  const requestCode = async () => {
    // The button, the form's submit and Enter in the password field all lead here, so the check
    // sits in the function and not only in the button's disabled state.
    if (submitting) return;
    // Checked before anything is sent: a problem replaces the shown error and leaves `submitting`
    // false, so the fields stay open for correction.
    const problem = emailRequestError(email, props.currentEmail, password, t);
    if (problem !== undefined) {
      setError(problem);
      return;
    }
    setSubmitting(true);
    setError(undefined);
    try {
      // The address is trimmed but the password goes out exactly as typed, since spaces can be
      // part of a password.
      await props.onRequestEmailBindingCode(email.trim(), password);
      if (!isShown()) return;
      // Once the code is on its way the password is no longer needed and is not kept in state. A
      // learner who goes back to change the address therefore has to type it again.
      setPassword('');
      setSubmitting(false);
      setCodeSent(true);
    } catch (failure) {
      if (!isShown()) return;
      // Address and password stay filled in after a failure, so another try needs no retyping. The
      // unmounted case has already returned above, which is why this is not in a `finally`.
      setSubmitting(false);
      setError(errorText(failure));
    }
  };

  const confirm = async () => {
    if (submitting) return;
    const problem = bindingCodeError(code, t);
    if (problem !== undefined) {
      setError(problem);
      return;
    }
    setSubmitting(true);
    setError(undefined);
    // Taken once, before the wait, so the address handed to `close` is the very string that was
    // bound.
    const address = email.trim();
    try {
      await props.onBindEmail(address, code.trim());
      // `submitting` is left true after a success: the fields and buttons stay disabled until the
      // owner takes the dialog away, and the code cannot be sent twice in between.
      if (isShown()) props.close(address);
    } catch (failure) {
      if (!isShown()) return;
      setSubmitting(false);
      setError(errorText(failure));
    }
  };

  // Back to the first step with the address still filled in. The typed code is dropped because it
  // belonged to the earlier request, and a new address needs a new code.
  const editEmail = () => {
    if (submitting) return;
    setCode('');
    setCodeSent(false);
    setError(undefined);
  };

  // The order of the cases matters: after sending, the new address wins over the account's current
  // one. It can be read from `email` here because the address field is not drawn in the code step,
  // so its text is still what was sent.
  let info: string;
  if (codeSent) {
    info = t(`验证码已发送至 ${email.trim()}。`, `A code was sent to ${email.trim()}.`);
  } else if (props.currentEmail !== '') {
    info = t(`当前邮箱：${props.currentEmail}`, `Current email: ${props.currentEmail}`);
  } else {
    info = t('绑定邮箱后可用于找回密码。', 'A verified email can recover your account.');
  }

  return (
    <DialogSurface className="q-settings-dialog q-settings-dialog--account">
      <h2 className="q-settings-dialog__title">
        <span className="q-settings-dialog__title-icon">
          <EmailCheckIcon />
        </span>
        {t('重新绑定邮箱', 'Change email')}
      </h2>
      <form
        className="q-settings-dialog__content"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the dialog's state.
          event.preventDefault();
          // The action buttons stand outside the form and call these functions directly, so this
          // line has to choose the same step as they do. `void` drops the promise; both functions
          // turn a failed request into the shown error themselves.
          void (codeSent ? confirm() : requestCode());
        }}
      >
        <p className="q-settings-dialog__info">{info}</p>
        {codeSent ? (
          <SettingsField
            label={t('6 位验证码', '6-digit code')}
            icon={<PasswordIcon />}
            dataKey="email-binding-code"
            inputMode="numeric"
            autoComplete="one-time-code"
            enterKeyHint="done"
            autoFocus
            maxLength={6}
            disabled={submitting}
            value={code}
            onChange={(text) => setCode(bindingCodeInput(text))}
            onEnter={() => void confirm()}
          />
        ) : (
          <>
            <SettingsField
              label={t('新邮箱', 'New email')}
              icon={<AtIcon />}
              dataKey="email-binding-email"
              type="email"
              inputMode="email"
              autoComplete="email"
              enterKeyHint="next"
              disabled={submitting}
              value={email}
              onChange={setEmail}
              onEnter={() => passwordField.current?.focus()}
            />
            <SettingsField
              label={t('当前密码', 'Current password')}
              icon={<LockIcon />}
              ref={passwordField}
              dataKey="email-binding-password"
              type="password"
              autoComplete="current-password"
              enterKeyHint="done"
              disabled={submitting}
              value={password}
              onChange={setPassword}
              onEnter={() => void requestCode()}
            />
          </>
        )}
        {error !== undefined ? (
          <p className="q-settings-dialog__error" data-key="email-binding-error" role="alert">
            {error}
          </p>
        ) : null}
      </form>
      <div className="q-settings-dialog__actions">
        {codeSent ? (
          <SettingsButton variant="text" disabled={submitting} onClick={editEmail}>
            {t('返回修改', 'Edit email')}
          </SettingsButton>
        ) : null}
        <SettingsButton variant="text" disabled={submitting} onClick={() => props.close()}>
          {t('取消', 'Cancel')}
        </SettingsButton>
        {codeSent ? (
          <SettingsButton
            variant="filled"
            dataKey="email-binding-confirm"
            disabled={submitting}
            icon={submitting ? <ProgressRing size={16} light /> : <VerifiedIcon />}
            onClick={() => void confirm()}
          >
            {t('确认绑定', 'Confirm')}
          </SettingsButton>
        ) : (
          <SettingsButton
            variant="filled"
            dataKey="email-binding-request-code"
            disabled={submitting}
            icon={submitting ? <ProgressRing size={16} light /> : <SendIcon />}
            onClick={() => void requestCode()}
          >
            {t('发送验证码', 'Send code')}
          </SettingsButton>
        )}
      </div>
    </DialogSurface>
  );
}

export interface DeleteAccountDialogProps {
  /** The trimmed account name, which the learner types out. */
  readonly accountName: string;
  readonly english: boolean;
  /**
   * Receives both texts as typed, without trimming, and must reject if the account was not
   * deleted, because a plain return closes the dialog.
   */
  readonly onDeleteAccount: (currentPassword: string, confirmation: string) => Promise<void>;
  readonly close: () => void;
}

/**
 * A single step with two proofs, the password and the typed-out account name. One value,
 * `allowed`, decides both whether the button is enabled and whether `submit` goes ahead, so the
 * two cannot disagree.
 */
export function DeleteAccountDialog(props: DeleteAccountDialogProps) {
  const t = chooserFor(props.english);
  const isShown = useShown();
  const [password, setPassword] = useState('');
  const [typedName, setTypedName] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  useHeldOpen(submitting);
  // Worked out anew on every render from the current texts. `submitting` is passed in as well, so
  // the same rule also covers a request that is already running.
  const allowed = deletionAllowed(password, typedName, props.accountName, submitting);

  const submit = async () => {
    // Needed besides the disabled button, since the form's submit handler calls this function too
    // and does not look at the button.
    if (!allowed) return;
    setSubmitting(true);
    setError(undefined);
    try {
      await props.onDeleteAccount(password, typedName);
      // As with the binding, a success closes without freeing the fields first; there is nothing
      // left here to edit or send again.
      if (isShown()) props.close();
    } catch (failure) {
      if (!isShown()) return;
      // Both typed texts are kept, so after a wrong password only that field has to be corrected
      // before the next try.
      setSubmitting(false);
      setError(shownErrorText(failure, '', { badState: false }));
    }
  };

  return (
    <DialogSurface className="q-settings-dialog q-settings-dialog--account">
      <h2 className="q-settings-dialog__title">
        {t('永久删除账号？', 'Delete account permanently?')}
      </h2>
      <form
        className="q-settings-dialog__content"
        onSubmit={(event) => {
          // Stops the browser's own form submit, which would reload the page in the middle of the
          // deletion request.
          event.preventDefault();
          void submit();
        }}
      >
        <p className="q-settings-dialog__info">
          {t(
            '服务器中的卡片、思考记录、对话、用户画像、头像和登录会话，以及本机该账号的数据都会删除，且无法恢复。',
            "Server cards, thinking history, conversations, profile, avatar, sessions, and this account's local data will be deleted permanently.",
          )}
        </p>
        <SettingsField
          label={t('当前密码', 'Current password')}
          dataKey="settings-delete-account-password"
          type="password"
          autoComplete="current-password"
          disabled={submitting}
          value={password}
          onChange={setPassword}
        />
        <SettingsField
          label={t(`输入账号名 ${props.accountName}`, `Type account name ${props.accountName}`)}
          dataKey="settings-delete-account-confirmation"
          disabled={submitting}
          value={typedName}
          onChange={setTypedName}
        />
        {error !== undefined ? (
          <p
            className="q-settings-dialog__error"
            data-key="settings-delete-account-error"
            role="alert"
          >
            {error}
          </p>
        ) : null}
      </form>
      <div className="q-settings-dialog__actions">
        <SettingsButton
          variant="text"
          dataKey="settings-delete-account-cancel"
          disabled={submitting}
          onClick={props.close}
        >
          {t('取消', 'Cancel')}
        </SettingsButton>
        <SettingsButton
          variant="danger"
          dataKey="settings-delete-account-confirm"
          disabled={!allowed}
          onClick={() => void submit()}
        >
          {submitting ? <ProgressRing size={18} light /> : t('永久删除', 'Delete permanently')}
        </SettingsButton>
      </div>
    </DialogSurface>
  );
}
