// The buttons, fields and dialog helpers of the settings tab and its dialogs.

import { type ReactNode, type Ref, useEffect, useId } from 'react';
import { useBackHandler } from '../../../ui/navigation/system-back';

/**
 * The chosen value is written unchanged to the button's data-variant attribute. Nothing in the
 * component branches on it, so a new variant needs its look defined by whatever styles that
 * attribute.
 */
export type SettingsButtonVariant = 'outlined' | 'filled' | 'destructive' | 'text' | 'danger';

export interface SettingsButtonProps {
  readonly variant: SettingsButtonVariant;
  readonly children: ReactNode;
  readonly icon?: ReactNode;
  readonly onClick?: () => void;
  readonly disabled?: boolean;
  readonly dataKey?: string;
  /**
   * False is turned into undefined, so React leaves data-wide out instead of writing "false",
   * which a selector testing only for the attribute would still match.
   */
  readonly wide?: boolean;
  /**
   * Becomes aria-label and so replaces the visible children as the accessible name. Leave it unset
   * when the button's text already says enough.
   */
  readonly label?: string;
}

export function SettingsButton({
  variant,
  children,
  icon,
  onClick,
  disabled = false,
  dataKey,
  wide = false,
  label,
}: SettingsButtonProps) {
  return (
    <button
      type="button"
      className="q-settings-button"
      data-variant={variant}
      data-wide={wide || undefined}
      data-key={dataKey}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      {icon ? (
        <span className="q-settings-button__icon" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <span className="q-settings-button__label">{children}</span>
    </button>
  );
}

export interface SettingsIconButtonProps {
  readonly label: string;
  readonly children: ReactNode;
  readonly onClick?: () => void;
  readonly disabled?: boolean;
  readonly dataKey?: string;
}

/** A round icon button whose tooltip is its accessible name. */
export function SettingsIconButton({
  label,
  children,
  onClick,
  disabled,
  dataKey,
}: SettingsIconButtonProps) {
  return (
    <button
      type="button"
      className="q-settings-icon-button"
      aria-label={label}
      title={label}
      data-key={dataKey}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export interface SettingsFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly icon?: ReactNode;
  readonly dataKey: string;
  readonly type?: 'text' | 'email' | 'password';
  readonly inputMode?: 'email' | 'numeric' | 'text';
  readonly autoComplete?: string;
  readonly enterKeyHint?: 'next' | 'done';
  /**
   * Without this callback the Enter key keeps its normal browser behaviour.
   */
  readonly onEnter?: () => void;
  readonly disabled?: boolean;
  readonly autoFocus?: boolean;
  readonly maxLength?: number;
  readonly ref?: Ref<HTMLInputElement>;
}

/** An outlined one-line field whose label sits above the text. */
export function SettingsField({
  label,
  value,
  onChange,
  icon,
  dataKey,
  type = 'text',
  inputMode,
  autoComplete = 'off',
  enterKeyHint,
  onEnter,
  disabled,
  autoFocus,
  maxLength,
  ref,
}: SettingsFieldProps) {
  // A generated id ties label and input together, so several fields can stand in one dialog
  // without their ids clashing.
  const id = useId();
  return (
    <label className="q-settings-field" htmlFor={id}>
      <span className="q-settings-field__label">{label}</span>
      <span className="q-settings-field__face">
        {icon ? (
          <span className="q-settings-field__icon" aria-hidden="true">
            {icon}
          </span>
        ) : null}
        <input
          ref={ref}
          id={id}
          className="q-settings-field__input"
          data-key={dataKey}
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete}
          enterKeyHint={enterKeyHint}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          // biome-ignore lint/a11y/noAutofocus: the code field takes the focus as its step opens
          autoFocus={autoFocus}
          maxLength={maxLength}
          disabled={disabled}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            // While an input method is composing, for example pinyin, Enter accepts the candidate
            // text. Treating it as a submit would send a half-typed value.
            if (event.key !== 'Enter' || event.nativeEvent.isComposing || !onEnter) return;
            // Keeps Enter from also submitting an enclosing form, which would run a second action
            // beside onEnter.
            event.preventDefault();
            onEnter();
          }}
        />
      </span>
    </label>
  );
}

/**
 * Keeps a dialog open against the system back and Escape while `held` (a request runs): the
 * back goes to this no-op handler on top, and Escape stops before the dialog layer hears it.
 */
export function useHeldOpen(held: boolean): void {
  // The hook is called on every render with `held` as an argument, because React does not allow a
  // hook to be called conditionally.
  useBackHandler(() => {}, held);
  useEffect(() => {
    // With `held` false no listener exists, so Escape reaches the dialog layer as usual. When
    // `held` flips, the effect's cleanup removes the old listener.
    if (!held) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') event.stopPropagation();
    };
    // The capture phase on window comes before any listener on the document or an element, which
    // is what lets stopPropagation win. The removal has to pass the same function and capture
    // flag, or the listener would stay and go on swallowing Escape.
    window.addEventListener('keydown', onKeyDown, { capture: true });
    return () => window.removeEventListener('keydown', onKeyDown, { capture: true });
  }, [held]);
}
