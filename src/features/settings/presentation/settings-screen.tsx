/*
 * Draws the settings tab as a column of panels and links each control to a screen model or to a
 * callback from the props. The model is built once with a set of prompt functions, gets the newest
 * props after every render, and publishes a snapshot from which the language and busy flags are
 * read. When one of its flows needs an answer, it calls a prompt, which opens a dialog and
 * resolves with the user's choice. Account dialogs are opened by the account panel itself, which
 * acts on their results. Optional callbacks decide which panels and buttons appear.
 */
import {
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ServerCompatibilitySnapshot } from '../../../core/network/server-capabilities';
import { type QuorvelAppearance, quorvelAppearances } from '../../../core/theme/quorvel-appearance';
import { MondrianDepthButton } from '../../../shared/widgets/mondrian-depth-button';
import { afterFrame } from '../../../ui/frame';
import type { GuideAnchorKey } from '../../../ui/guide-anchor';
import { standardCurve } from '../../../ui/motion/curves';
import { DialogSurface } from '../../../ui/overlays/dialog-surface';
import {
  hideSnackBar,
  showBottomSheet,
  showDialog,
  showSnackBar,
} from '../../../ui/overlays/overlay-store';
import { PopupMenuButton } from '../../../ui/overlays/popup-menu';
import { useQuorvelTheme } from '../../../ui/theme';
import { useScreenModel } from '../../../ui/use-screen-model';
import type { LocalModelEventQueue } from '../../modeling/data/local-event-queue';
import type { ModelingApiClient } from '../../modeling/data/modeling-api-client';
import { ProfilePrivacyPanel } from '../../modeling/presentation/profile-privacy-panel';
import { accountInitial } from '../application/settings-rules';
import {
  type AvatarSource,
  appearanceLabel,
  type MergeChoices,
  type SettingsInputs,
  type SettingsPrompts,
  SettingsScreenModel,
} from '../application/settings-screen-model';
import type { Choose } from '../application/settings-texts';
import { DeleteAccountDialog, EmailBindingDialog } from './account-dialogs';
import { pickAvatarPicture } from './avatar-picker';
import {
  CloudActionDialog,
  CloudSyncPanel,
  cloudActionTitle,
  MergeDialog,
  UndoDialog,
} from './cloud-sync-panel';
import { SettingsButton, SettingsIconButton } from './settings-controls';
import {
  CameraIcon,
  EmailCheckIcon,
  MoreIcon,
  PhotoIcon,
  ProgressRing,
  RemovePersonIcon,
  UndoIcon,
} from './settings-icons';
import './settings-screen.css';

/** What the home hands the settings tab on each of its builds. */
export interface SettingsScreenProps extends SettingsInputs {
  readonly fabVisible: boolean;
  readonly onFabVisibleChanged: (visible: boolean) => void;
  /**
   * When undefined, the guide button is still drawn but a tap does nothing.
   */
  readonly onStartGuide: (() => void) | undefined;
  /**
   * Used in two ways: its `attach` is the ref of the guide section, and its `current` is the
   * element scrolled to when the highlight comes on.
   */
  readonly settingsGuideKey: GuideAnchorKey | undefined;
  /**
   * Undefined counts as false. Only a change from false to true scrolls the list, while the
   * highlight attribute follows the current value.
   */
  readonly highlightGuideButton: boolean | undefined;
  readonly onLogout: () => void;
  readonly accountEmail: string | undefined;
  readonly avatarUrl: string | undefined;
  /**
   * Works only as a pair with onBindEmail: if either is missing, the email button is not drawn and
   * its dialog does not open.
   */
  readonly onRequestEmailBindingCode:
    | ((email: string, currentPassword: string) => Promise<void>)
    | undefined;
  readonly onBindEmail: ((email: string, code: string) => Promise<void>) | undefined;
  /**
   * Undefined hides the whole account menu, since deletion is its single entry.
   */
  readonly onDeleteAccount:
    | ((currentPassword: string, confirmation: string) => Promise<void>)
    | undefined;
  /**
   * Undefined removes the learning profile panel, and the two props below then have no effect.
   */
  readonly modelingApiClient: ModelingApiClient | undefined;
  readonly modelingEventOutbox: LocalModelEventQueue | undefined;
  readonly serverCompatibility: ServerCompatibilitySnapshot | undefined;
}

/** The dialogs, sheet and snack bar the model's flows open, in the language shown then. */
function settingsPrompts(language: () => Choose): SettingsPrompts {
  // The prompts take a function instead of a fixed translator because they outlive the render that
  // made them. Each call to language() gives the translator of that moment, so a dialog opened
  // after a language switch uses the new language.
  return {
    // The order matters: hiding after showing would take down the new text.
    snack: (text) => {
      hideSnackBar();
      showSnackBar(text);
    },
    // Comparing with true makes every other outcome a refusal, including a dialog closed without a
    // result. The model therefore gets a plain boolean and never has to tell "no" from
    // "dismissed".
    confirmCloudAction: async (action, { conflictDetected, preview }) =>
      (await showDialog<boolean>(
        (close) => (
          <CloudActionDialog
            t={language()}
            close={close}
            action={action}
            conflictDetected={conflictDetected}
            preview={preview}
          />
        ),
        { label: cloudActionTitle(language(), action, conflictDetected) },
      )) === true,
    // Unlike the two confirmations, the result is passed on as it comes, so the model has to
    // handle a dialog that was closed without any choices.
    chooseMerge: (inspection) =>
      showDialog<MergeChoices>(
        (close) => <MergeDialog t={language()} inspection={inspection} close={close} />,
        { label: language()('合并本机与云端？', 'Merge local and cloud?') },
      ),
    // Follows the same rule as confirmCloudAction: only an explicit true lets the undo go ahead.
    confirmUndo: async (point) =>
      (await showDialog<boolean>(
        (close) => <UndoDialog t={language()} point={point} close={close} />,
        { label: language()('撤销上次云端恢复？', 'Undo cloud restore?') },
      )) === true,
    pickAvatar: pickAvatarPicture,
  };
}

/**
 * Length of the scroll animation in milliseconds.
 */
const guideScrollMs = 320;

/** Scrolls `list` so that `target` stands 30 % down its visible area. */
function scrollToGuide(list: HTMLElement, target: Element): void {
  const from = list.scrollTop;
  const listBox = list.getBoundingClientRect();
  const targetBox = target.getBoundingClientRect();
  // The 30 % is taken of the space the target leaves free, not of the full height. With from =
  // 100, target top 700, list top 100, list height 600 and target height 100, the result is 100 +
  // 700 - 100 - 500 * 0.3 = 550.
  const wanted = from + targetBox.top - listBox.top - (listBox.height - targetBox.height) * 0.3;
  // Limits the goal to what the list can really scroll. With a scrollHeight of 1000 and a
  // clientHeight of 600, a wanted 550 becomes 400; a list shorter than its box gives 0. Without
  // this, the curve would aim past the end and the motion would stop abruptly.
  const to = Math.max(0, Math.min(wanted, list.scrollHeight - list.clientHeight));
  const start = performance.now();
  const step = (now: number) => {
    // Progress follows elapsed time, not the number of frames, so slow frames do not lengthen the
    // motion. A frame arriving 350 ms after the start would give about 1.09; the cap makes it 1,
    // which lands on the goal and ends the loop.
    const t = Math.min(1, (now - start) / guideScrollMs);
    list.scrollTop = from + (to - from) * standardCurve.transform(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * The fourth tab: the account, the learning profile, the cloud cards, the look and the guide.
 * It makes no change itself; everything goes to the home's and the root's callbacks.
 */
export function SettingsScreen(props: SettingsScreenProps) {
  // The prompts are created together with the model, before model.t can be read, so they reach the
  // translator through this ref. The starting function returns its first argument, the Chinese
  // text, and is replaced further down in the first render.
  const languageRef = useRef<Choose>((text) => text);
  const model = useScreenModel(
    () =>
      new SettingsScreenModel(
        props,
        settingsPrompts(() => languageRef.current),
      ),
  );
  // Subscribing is what redraws the screen when the model changes. The translator below is read
  // from the model and not from the snapshot, so a language switch reaches the texts only through
  // such a redraw.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const t = model.t;
  languageRef.current = t;
  const { mondrian } = useQuorvelTheme();
  const listRef = useRef<HTMLDivElement>(null);

  // There is no dependency list on purpose: the model must see the newest props and callbacks
  // after every commit, before the browser paints. For the same reason update must not publish a
  // new snapshot when nothing has changed, because that would redraw the screen and run this
  // effect again without end.
  useLayoutEffect(() => {
    model.update(props);
  });

  const highlight = props.highlightGuideButton === true;
  // Starts with the current value, so a screen that mounts already highlighted does not scroll;
  // only a later change from false to true does.
  const wasHighlighted = useRef(highlight);
  useEffect(() => {
    // The effect also runs again when settingsGuideKey changes. Comparing with the stored value
    // keeps that from starting another scroll while the highlight simply stays on.
    const rose = highlight && !wasHighlighted.current;
    wasHighlighted.current = highlight;
    if (!rose) return;
    // Whatever afterFrame returns serves as the effect's cleanup, so React calls it when the
    // highlight or the key changes, or when the screen unmounts.
    return afterFrame(() => {
      // Both elements are looked up inside the frame callback, not before it, so the measurement
      // uses what is mounted at that time. If either is absent, the scroll is skipped.
      const list = listRef.current;
      const target = props.settingsGuideKey?.current;
      if (list && target) scrollToGuide(list, target);
    });
  }, [highlight, props.settingsGuideKey]);

  // One cloud callback is enough to show the panel, which is then told separately what it may
  // offer. A cloud status or a refresh callback alone does not bring it up.
  const cloudOffered =
    props.onDownloadCloudLibrary !== undefined ||
    props.onUploadCloudLibrary !== undefined ||
    props.onPreviewCloudLibraryMerge !== undefined ||
    props.onMergeCloudLibrary !== undefined;

  // In the cloud panel, confirmCloudAction(true) stands for restoring and
  // confirmCloudAction(false) for backing up; swapping them would reverse the direction of the
  // copy. The refresh promise has its rejection caught because nobody awaits it. Both forms of the
  // guide button carry the same data-key, so lookups work under either theme.
  return (
    <div className="q-settings" data-key="settings-background">
      <div
        ref={listRef}
        className="q-settings__list"
        data-key="settings-list"
        data-highlight-guide={highlight || undefined}
      >
        <section className="q-settings-panel">
          <AccountPanel
            props={props}
            t={t}
            english={state.english}
            uploading={state.avatarUploading}
            model={model}
          />
        </section>
        {props.modelingApiClient !== undefined ? (
          <section className="q-settings-panel">
            <ProfilePrivacyPanel
              english={state.english}
              modelingApiClient={props.modelingApiClient}
              modelingEventOutbox={props.modelingEventOutbox}
              serverCompatibility={props.serverCompatibility}
            />
          </section>
        ) : null}
        {cloudOffered ? (
          <section className="q-settings-panel">
            <CloudSyncPanel
              t={t}
              status={props.cloudStatus}
              busy={state.cloudBusy}
              canRestore={props.onDownloadCloudLibrary !== undefined}
              canBackUp={props.onUploadCloudLibrary !== undefined}
              mergeOffered={model.canMerge()}
              onRefresh={
                props.onRefreshCloudStatus
                  ? () => void props.onRefreshCloudStatus?.().catch(() => {})
                  : undefined
              }
              onRestore={() => void model.confirmCloudAction(true)}
              onBackUp={() => void model.confirmCloudAction(false)}
              onMerge={() => void model.confirmCloudMerge()}
            />
          </section>
        ) : null}
        <section className="q-settings-panel">
          <AppearancePanel
            props={props}
            t={t}
            english={state.english}
            busy={state.cloudBusy}
            model={model}
          />
        </section>
        <section className="q-settings-panel" ref={props.settingsGuideKey?.attach}>
          {mondrian ? (
            <MondrianDepthButton
              dataKey="settings-guide"
              className="q-settings-guide"
              background="#F7C60D"
              foreground="#141414"
              depth={4}
              radius={4}
              fillFace
              minimumSize={{ width: 0, height: 40 }}
              padding="0 16px"
              onPressed={() => props.onStartGuide?.()}
            >
              <span className="q-settings-guide__label">{t('进入操作引导', 'Open Guide')}</span>
            </MondrianDepthButton>
          ) : (
            <SettingsButton
              variant="outlined"
              wide
              dataKey="settings-guide"
              onClick={() => props.onStartGuide?.()}
            >
              {t('进入操作引导', 'Open Guide')}
            </SettingsButton>
          )}
        </section>
      </div>
    </div>
  );
}

/**
 * Shared by the account and appearance panels. Each adds its own busy flag, taken from the model's
 * snapshot by the screen.
 */
interface PanelProps {
  readonly props: SettingsScreenProps;
  readonly t: Choose;
  readonly english: boolean;
  readonly model: SettingsScreenModel;
}

function AccountPanel({
  props,
  t,
  english,
  uploading,
  model,
}: PanelProps & { readonly uploading: boolean }) {
  // A missing or blank name means guest mode: "  " trims to "" and makes `guest` true. That one
  // flag hides the email, the email button and the account menu, and also changes the wording of
  // the exit dialog.
  const name = (props.accountName ?? '').trim();
  const guest = name === '';
  const email = (props.accountEmail ?? '').trim();
  // Copied into constants so that the undefined checks in the handlers below still hold for
  // TypeScript inside the dialog builders, which are separate functions.
  const { onRequestEmailBindingCode: requestCode, onBindEmail, onDeleteAccount } = props;

  const openAvatarSheet = () => {
    // The avatar button is not disabled during an upload, only marked aria-busy, so this check is
    // what stops a second picture from being chosen meanwhile.
    if (uploading) return;
    void showBottomSheet<AvatarSource>((close) => <AvatarSheet t={t} close={close} />, {
      background: 'var(--q-surface)',
      label: t('更换头像', 'Change avatar'),
    }).then((source) => {
      // Undefined means the sheet was closed without a choice. Otherwise the model takes over with
      // the chosen source.
      if (source !== undefined) void model.pickAvatar(source);
    });
  };

  const openEmailDialog = () => {
    // Repeats the condition under which the button is drawn, and narrows both callbacks to defined
    // values for the dialog.
    if (requestCode === undefined || onBindEmail === undefined) return;
    // The dialog resolves with the newly bound address, or with undefined when it closes without
    // one. A tap on the barrier does not close it, so a half-finished code entry is not lost by a
    // stray touch.
    void showDialog<string>(
      (close) => (
        <EmailBindingDialog
          currentEmail={email}
          english={english}
          onRequestEmailBindingCode={requestCode}
          onBindEmail={onBindEmail}
          close={close}
        />
      ),
      {
        barrierDismissible: false,
        dataKey: 'email-binding-dialog',
        label: t('重新绑定邮箱', 'Change email'),
      },
    ).then((bound) => {
      // model.shown is read when the dialog closes, not when it opened, because the state of the
      // screen may have changed while the user was typing. If it is false, the message is dropped.
      if (bound === undefined || !model.shown) return;
      hideSnackBar();
      showSnackBar(t(`邮箱已更新为 ${bound}`, `Email updated to ${bound}`));
    });
  };

  const openDeleteDialog = () => {
    // Guests have no account name to give the dialog, so they are turned away here as well as by
    // the hidden menu.
    if (onDeleteAccount === undefined || guest) return;
    // The dialog receives the delete callback and returns no value, so nothing is done here after
    // it closes.
    void showDialog<void>(
      (close) => (
        <DeleteAccountDialog
          accountName={name}
          english={english}
          onDeleteAccount={onDeleteAccount}
          close={close}
        />
      ),
      {
        barrierDismissible: false,
        dataKey: 'settings-delete-account-dialog',
        label: t('永久删除账号？', 'Delete account permanently?'),
      },
    );
  };

  const confirmLogout = () => {
    void showDialog<boolean>((close) => <LogoutDialog t={t} signedIn={!guest} close={close} />, {
      label: t('退出', 'Exit'),
    }).then((confirmed) => {
      // Close yields false and a dismissal may yield undefined; neither logs out. Only the confirm
      // button's true reaches the home's callback.
      if (confirmed === true) props.onLogout();
    });
  };

  // While an upload runs, the progress ring replaces AvatarFace, which unmounts it. Its memory of
  // a failed picture is lost with it, so the address is tried afresh afterwards.
  return (
    <div className="q-settings-account" data-key="settings-account">
      <button
        type="button"
        className="q-settings-avatar"
        data-key="settings-avatar"
        title={t('更换头像', 'Change avatar')}
        aria-label={t('更换头像', 'Change avatar')}
        aria-busy={uploading || undefined}
        onClick={openAvatarSheet}
      >
        {uploading ? <ProgressRing size={22} /> : <AvatarFace url={props.avatarUrl} name={name} />}
      </button>
      <div className="q-settings-account__names">
        <p className="q-settings-account__name" data-key="settings-account-name">
          {guest ? t('体验模式', 'Guest mode') : name}
        </p>
        {!guest && email !== '' ? (
          <p className="q-settings-account__email" data-key="settings-account-email">
            {email}
          </p>
        ) : null}
      </div>
      {!guest && requestCode !== undefined && onBindEmail !== undefined ? (
        <SettingsIconButton
          label={t('重新绑定邮箱', 'Change email')}
          dataKey="settings-bind-email"
          onClick={openEmailDialog}
        >
          <EmailCheckIcon />
        </SettingsIconButton>
      ) : null}
      {!guest && onDeleteAccount !== undefined ? (
        <PopupMenuButton
          label={t('账号操作', 'Account actions')}
          dataKey="settings-account-menu"
          className="q-settings-icon-button"
          items={[
            {
              value: 'deleteAccount' as const,
              label: t('删除账号', 'Delete account'),
              icon: <RemovePersonIcon />,
              destructive: true,
              dataKey: 'settings-delete-account-menu-item',
            },
          ]}
          onSelected={openDeleteDialog}
        >
          <MoreIcon />
        </PopupMenuButton>
      ) : null}
      <SettingsButton variant="destructive" dataKey="settings-logout" onClick={confirmLogout}>
        {t('退出', 'Exit')}
      </SettingsButton>
    </div>
  );
}

/** The avatar picture, or the initial while there is none or it cannot be loaded. */
function AvatarFace({ url, name }: { url: string | undefined; name: string }) {
  // Missing and blank addresses are treated alike, so no image request is made for either.
  const address = (url ?? '').trim();
  // Holds the address that failed, not a plain flag, so a new address is tried without any reset.
  // If "a.png" fails, the initial shows; when the prop becomes "b.png", the two differ and the
  // picture is attempted again.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (address !== '' && failed !== address) {
    return (
      <img
        className="q-settings-avatar__picture"
        data-key="settings-avatar-picture"
        src={address}
        alt=""
        onError={() => setFailed(address)}
      />
    );
  }
  return (
    <span className="q-settings-avatar__initial" data-key="settings-avatar-initial">
      {accountInitial(name)}
    </span>
  );
}

/**
 * Only reports the source. The value given to close becomes the result awaited in openAvatarSheet,
 * which starts the picking.
 */
function AvatarSheet({ t, close }: { t: Choose; close: (source?: AvatarSource) => void }) {
  return (
    <div className="q-settings-sheet" data-key="settings-avatar-sheet">
      <div className="q-settings-sheet__handle" aria-hidden="true" />
      <button
        type="button"
        className="q-settings-sheet__entry"
        data-key="settings-avatar-gallery"
        onClick={() => close('gallery')}
      >
        <PhotoIcon />
        {t('从相册选择', 'Choose from gallery')}
      </button>
      <button
        type="button"
        className="q-settings-sheet__entry"
        data-key="settings-avatar-camera"
        onClick={() => close('camera')}
      >
        <CameraIcon />
        {t('拍摄照片', 'Take photo')}
      </button>
    </div>
  );
}

function LogoutDialog({
  t,
  signedIn,
  close,
}: {
  t: Choose;
  /**
   * Changes the wording only; the buttons return the same values for guests and signed-in users.
   */
  signedIn: boolean;
  /**
   * The confirm button passes true and the other passes false. Logging out is left to the caller,
   * so this dialog changes nothing by itself.
   */
  close: (confirmed?: boolean) => void;
}) {
  return (
    <DialogSurface className="q-settings-dialog" dataKey="settings-logout-dialog">
      <h2 className="q-settings-dialog__title">
        {signedIn ? t('退出登录？', 'Sign out?') : t('退出体验模式？', 'Exit guest mode?')}
      </h2>
      <div className="q-settings-dialog__content">
        <p className="q-settings-dialog__info">
          {signedIn
            ? t(
                '退出后将返回登录入口，本地卡片数据会继续保留。',
                'You will return to sign in. Local cards are retained.',
              )
            : t(
                '退出后将返回登录入口，本地演示数据会继续保留。',
                'You will return to sign in. Local demo data is retained.',
              )}
        </p>
      </div>
      <div className="q-settings-dialog__actions">
        <SettingsButton variant="text" onClick={() => close(false)}>
          {t('关闭', 'Close')}
        </SettingsButton>
        <SettingsButton
          variant="filled"
          dataKey="settings-logout-confirm"
          onClick={() => close(true)}
        >
          {signedIn ? t('退出登录', 'Sign out') : t('确认退出', 'Exit')}
        </SettingsButton>
      </div>
    </DialogSurface>
  );
}

function AppearancePanel({
  props,
  t,
  english,
  busy,
  model,
}: PanelProps & { readonly busy: boolean }) {
  // The undo button needs both this restore point and the undo callback. It is disabled while a
  // cloud action runs, so an undo cannot be started from here in the middle of one.
  const point = props.cloudRestorePoint;
  // Language and appearance changes go through the model, while the AI icon switch calls the
  // home's callback directly. The switch is a controlled input: it shows props.fabVisible, so it
  // moves only once the home hands back the new value.
  return (
    <div className="q-settings-appearance">
      <h2 className="q-settings-section-title">{t('外观与 AI 入口', 'Appearance & AI Entry')}</h2>
      <LabeledWrap label={t('语言：', 'Language:')}>
        <ChoiceChip
          label={t('中文', 'Chinese')}
          selected={!english}
          onTap={() => model.setEnglish(false)}
        />
        <ChoiceChip label="English" selected={english} onTap={() => model.setEnglish(true)} />
      </LabeledWrap>
      <LabeledWrap label={t('外观：', 'Theme:')}>
        {quorvelAppearances.map((appearance: QuorvelAppearance) => (
          <ChoiceChip
            key={appearance}
            label={appearanceLabel(appearance, t)}
            selected={appearance === props.appearance}
            onTap={() => model.changeAppearance(appearance)}
          />
        ))}
      </LabeledWrap>
      <label className="q-settings-switch-row">
        <span className="q-settings-switch-row__label">{t('显示 AI 图标', 'Show AI icon')}</span>
        <input
          type="checkbox"
          role="switch"
          className="q-settings-switch"
          data-key="settings-ai-switch"
          aria-checked={props.fabVisible}
          checked={props.fabVisible}
          onChange={(event) => props.onFabVisibleChanged(event.target.checked)}
        />
      </label>
      {point !== undefined && props.onUndoCloudLibraryRestore !== undefined ? (
        <SettingsButton
          variant="outlined"
          wide
          dataKey="settings-cloud-undo-restore"
          icon={<UndoIcon />}
          disabled={busy}
          onClick={() => void model.confirmUndoCloudRestore()}
        >
          {t(
            `撤销上次恢复（${point.cardCount} 张）`,
            `Undo last restore (${point.cardCount} cards)`,
          )}
        </SettingsButton>
      ) : null}
    </div>
  );
}

/**
 * The data-key contains the translated label, so it changes with the language: the same row ends
 * in "语言：" or in "Language:". A fieldset with a legend gives the chips a group name for assistive
 * technology.
 */
function LabeledWrap({ label, children }: { label: string; children: ReactNode }) {
  return (
    <fieldset className="q-settings-choice-row" data-key={`settings-choice-row-${label}`}>
      <legend className="q-settings-choice-row__label">{label}</legend>
      {children}
    </fieldset>
  );
}

function ChoiceChip({
  label,
  selected,
  onTap,
}: {
  /**
   * Also forms the data-key, so labels must differ among the chips on the screen. Translated ones
   * change their key with the language, for example "中文" and "Chinese".
   */
  label: string;
  selected: boolean;
  /**
   * Called on every tap, also when the chip is already selected, so the receiver has to cope with
   * being given the current value again.
   */
  onTap: () => void;
}) {
  // The two selection attributes differ when the chip is off: data-selected is left out, while
  // aria-pressed is written as "false", which keeps the chip announced as a toggle.
  return (
    <button
      type="button"
      className="q-settings-chip"
      data-key={`settings-choice-${label}`}
      data-selected={selected || undefined}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
