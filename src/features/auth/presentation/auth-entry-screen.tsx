/*
 * Draws the entry card and turns taps, typing and key presses into calls on a single
 * AuthEntryModel. State flows one way: the screen subscribes to the model's snapshot, derives
 * texts and visible fields from it, and hands its child components plain values and callbacks.
 * Typed text lives in the model, so the inputs are controlled and keep no copy of their own. Input
 * elements and the start of a drag sit in refs, because changing them must not cause a render.
 * After each render the newest props are passed to the model, so a submit runs the current
 * callbacks.
 */
import {
  type KeyboardEvent,
  type TouchEvent,
  useId,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { useScreenModel } from '../../../ui/use-screen-model';
import {
  type AuthEntryCallbacks,
  type AuthEntryField,
  type AuthEntryMode,
  AuthEntryModel,
  type AuthEntryState,
  authEntryFields,
  authEntryTexts,
} from '../application/auth-entry-model';
import './auth-entry-screen.css';

/**
 * The model's callbacks are the whole set of props, so the props object can be passed to the model
 * as it is.
 */
export type AuthEntryScreenProps = AuthEntryCallbacks;

/**
 * Password reset has no chip: while that mode is active neither chip is selected, and it is
 * entered through the forgotten-password button.
 */
const modeChips: readonly { readonly label: string; readonly mode: AuthEntryMode }[] = [
  { label: '登录', mode: 'login' },
  { label: '注册', mode: 'register' },
];

// A drag farther than this over the card is a scroll, which puts the keyboard away.
const keyboardDragSlop = 10;

/**
 * The first screen without a session: sign in, register, reset a password in two stages, or
 * enter experience mode. It never navigates: the app root replaces it after a sign-in.
 */
export function AuthEntryScreen(props: AuthEntryScreenProps) {
  // The factory sees only the props of the render in which it runs; later props reach the model
  // through the effect below.
  const model = useScreenModel(() => new AuthEntryModel(props));
  // There is no dependency list, so this runs after every committed render. A layout effect
  // finishes before the browser paints, which keeps a tap on the new picture from meeting old
  // callbacks; doing it during render could pass on props of a render that React discards.
  useLayoutEffect(() => {
    model.setCallbacks(props);
  });
  // React calls these functions detached from the model, so they must not rely on the receiver.
  // The snapshot must also stay the same object until something changes, or React would keep
  // rendering. The third argument serves server rendering.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const texts = authEntryTexts(state);
  const fields = authEntryFields(state);
  // Keyed by the input's name rather than its position, because the list of fields changes with
  // the state. The map is changed in place.
  const inputRefs = useRef(new Map<string, HTMLInputElement>());
  const submitRef = useRef<HTMLButtonElement>(null);
  const dragStart = useRef<{ x: number; y: number } | undefined>(undefined);

  // "Next" on the keyboard: the following input, and after the last one the submit button.
  const focusAfter = (index: number) => {
    // With two fields, index 0 gives the second input; index 1 reads past the end, gets undefined
    // and so selects the submit button.
    const next = fields[index + 1];
    const target = next ? inputRefs.current.get(next.input) : submitRef.current;
    target?.focus();
  };

  const onTouchStart = (event: TouchEvent) => {
    // Only the first touch in the list is followed; a second finger restarts the measurement from
    // where the first one is now.
    const touch = event.touches[0];
    dragStart.current = touch ? { x: touch.clientX, y: touch.clientY } : undefined;
  };
  const onTouchMove = (event: TouchEvent) => {
    const start = dragStart.current;
    const touch = event.touches[0];
    if (!start || !touch) return;
    // Measures the straight distance from the start. Moving 6 across and 8 down gives exactly 10
    // and counts as a drag, while 6 and 7 gives about 9.2 and is still a tap.
    if (Math.hypot(touch.clientX - start.x, touch.clientY - start.y) < keyboardDragSlop) return;
    // Forgetting the start makes a drag act once: further moves return early until the next touch
    // begins.
    dragStart.current = undefined;
    const focused = document.activeElement;
    // Limited to inputs, so a focused button keeps its focus during a scroll.
    if (focused instanceof HTMLInputElement) focused.blur();
  };

  return (
    <div
      className="q-auth-screen"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={() => {
        dragStart.current = undefined;
      }}
    >
      <section className="q-auth-card" data-key="auth-card" aria-labelledby="auth-title">
        <p className="q-auth-card__product">Quorvel</p>
        <h1 className="q-auth-card__title" id="auth-title" data-key="auth-title">
          {texts.title}
        </h1>
        <p className="q-auth-card__subtitle" data-key="auth-subtitle">
          {texts.subtitle}
        </p>
        <div className="q-auth-chips">
          {modeChips.map((chip) => (
            <ModeChip
              key={chip.mode}
              label={chip.label}
              selected={state.mode === chip.mode}
              onTap={() => model.changeMode(chip.mode)}
            />
          ))}
        </div>
        <div className="q-auth-fields">
          {fields.map((field, index) => (
            <AuthField
              key={`${field.input}-${field.label}`}
              field={field}
              mode={state.mode}
              value={state.inputs[field.input]}
              onChange={(text) => model.setInput(field.input, text)}
              onNext={() => focusAfter(index)}
              inputRef={(element) => {
                // This callback is a new function on each render, so React calls the old one with
                // null and then the new one with the element. Detaching comes before attaching, so
                // when a field is replaced by another with the same input name, the deletion
                // cannot remove the new element.
                if (element) inputRefs.current.set(field.input, element);
                else inputRefs.current.delete(field.input);
              }}
            />
          ))}
        </div>
        <MessagePanel state={state} />
        <button
          ref={submitRef}
          type="button"
          className="q-auth-submit"
          data-key="auth-submit"
          disabled={state.busy}
          onClick={() => void model.submit()}
        >
          <span className="q-auth-submit__slab" aria-hidden="true" />
          <span className="q-auth-submit__face" data-key="auth-submit-face">
            {texts.submitLabel}
          </span>
        </button>
        <button
          type="button"
          className="q-auth-text-button q-auth-text-button--experience"
          data-key="auth-experience"
          onClick={() => model.enterExperienceMode()}
        >
          进入体验模式
        </button>
        <div className="q-auth-links">
          {state.mode === 'login' ? (
            <button
              type="button"
              className="q-auth-text-button"
              data-key="auth-forgot-password"
              onClick={() => model.changeMode('resetPassword')}
            >
              忘记密码？
            </button>
          ) : null}
          <button
            type="button"
            className="q-auth-text-button"
            data-key="auth-mode-link"
            onClick={() => model.changeMode(state.mode === 'login' ? 'register' : 'login')}
          >
            {state.mode === 'login' ? '没有账号？去注册' : '已有账号？去登录'}
          </button>
        </div>
      </section>
    </div>
  );
}

/**
 * Holds no state of its own. When not selected, the data attribute is left out entirely, whereas
 * aria-pressed is written as false so that the button is still announced as a toggle.
 */
function ModeChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="q-auth-chip"
      data-key={`auth-mode-${label}`}
      data-selected={selected || undefined}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className="q-auth-chip__face" data-key={`auth-mode-face-${label}`}>
        {label}
      </span>
    </button>
  );
}

/**
 * Translates the model's keyboard kinds into inputmode values. Digits only change the on-screen
 * keyboard; the input stays a text input, so leading zeros survive.
 */
const inputModes = { text: 'text', email: 'email', digits: 'numeric' } as const;

/**
 * There is no default branch: each case returns, so a newly added input name shows up as a type
 * error here instead of silently getting a wrong value.
 */
function autoCompleteOf(field: AuthEntryField, mode: AuthEntryMode): string {
  switch (field.input) {
    case 'identifier':
    case 'username':
      return 'username';
    case 'email':
      return 'email';
    case 'code':
      return 'one-time-code';
    case 'password':
      // The one place where the mode matters: signing in should offer the stored password, the
      // other modes a new one.
      return mode === 'login' ? 'current-password' : 'new-password';
    case 'confirmPassword':
      return 'new-password';
    case 'studentNo':
      return 'off';
  }
}

/**
 * Shows the value it is given and reports each edit upwards, so text appears only once the model
 * has accepted it. An obscured field becomes a password input whatever its keyboard kind, and the
 * generated id ties the label to the input.
 */
function AuthField({
  field,
  mode,
  value,
  onChange,
  onNext,
  inputRef,
}: {
  field: AuthEntryField;
  mode: AuthEntryMode;
  value: string;
  onChange: (text: string) => void;
  onNext: () => void;
  inputRef: (element: HTMLInputElement | null) => void;
}) {
  const id = useId();
  // While an input method is composing, Enter confirms the candidate text, as when typing Chinese,
  // and must not move the focus.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // The keyboard's action is "next" only: nothing is sent from the keyboard.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Needed because the focus moves during key down: without it the same Enter press could go on
    // to activate the submit button that has just received the focus.
    event.preventDefault();
    onNext();
  };
  return (
    // The whole 64-high area is the label, so a tap anywhere in it focuses the input.
    <label
      className="q-auth-field"
      htmlFor={id}
      data-key={`auth-field-${field.label}`}
      style={{ marginBottom: field.bottomSpacing }}
    >
      <span className="q-auth-field__face" data-key={`auth-field-face-${field.label}`}>
        <input
          ref={inputRef}
          id={id}
          className="q-auth-field__input"
          data-key={`auth-field-input-${field.label}`}
          type={field.obscure ? 'password' : field.keyboard === 'email' ? 'email' : 'text'}
          inputMode={inputModes[field.keyboard]}
          enterKeyHint="next"
          autoComplete={autoCompleteOf(field, mode)}
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          placeholder=" "
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <span className="q-auth-field__label">{field.label}</span>
      </span>
    </label>
  );
}

/**
 * Stays mounted even without a message, since a status region is announced reliably when its
 * content changes, less so when it is inserted together with its text.
 */
function MessagePanel({ state }: { state: AuthEntryState }) {
  return (
    <div
      className="q-auth-message"
      data-key="auth-message"
      data-error={state.messageIsError || undefined}
      role="status"
    >
      {state.message}
    </div>
  );
}
