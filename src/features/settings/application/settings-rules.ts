// The settings tab's rules on what the learner typed and on what it shows: pure functions, so
// that the dialogs and the model share them and tests read them as tables.

import { ApiException } from '../../../core/network/api-exception';
import type { Choose } from './settings-texts';

/** A whole address: a run without "@" or blanks, one "@", a run, a dot, a run. */
export function validEmail(text: string): boolean {
  return /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(text);
}

/**
 * Why a code request may not go out, in the order the checks run (a valid address, a different
 * address, a password), or undefined when it may.
 */
export function emailRequestError(
  email: string,
  currentEmail: string,
  password: string,
  t: Choose,
): string | undefined {
  const address = email.trim();
  if (!validEmail(address)) return t('请输入有效的新邮箱。', 'Enter a valid new email.');
  if (address.toLowerCase() === currentEmail.trim().toLowerCase()) {
    return t('新邮箱不能与当前邮箱相同。', 'Use a different email.');
  }
  if (password === '') return t('请输入当前密码。', 'Enter your current password.');
  return undefined;
}

/** Why a binding code may not be sent, or undefined when it is six digits. */
export function bindingCodeError(code: string, t: Choose): string | undefined {
  return /^[0-9]{6}$/.test(code.trim())
    ? undefined
    : t('请输入 6 位验证码。', 'Enter the 6-digit code.');
}

/** What the code field keeps of a keystroke: digits only, at most six. */
export function bindingCodeInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 6);
}

/**
 * The deletion may be confirmed when nothing runs, a password was typed and the typed name is
 * the account name exactly: as typed, case and blanks included.
 */
export function deletionAllowed(
  password: string,
  typedName: string,
  accountName: string,
  submitting: boolean,
): boolean {
  return !submitting && password !== '' && typedName === accountName;
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first user-perceived character of the trimmed name, upper-cased; "体" for none. */
export function accountInitial(name: string): string {
  const first = segmenter.segment(name.trim())[Symbol.iterator]().next();
  return first.done ? '体' : first.value.segment.toUpperCase();
}

/** The text form of an error: an account or cloud error's message, else its message or text. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The text a flow shows of an error: its text form without the first "AuthApiException: " and,
 * when `badState` is set, then without the first "Bad state: "; the fallback when nothing is left.
 */
export function shownErrorText(
  error: unknown,
  fallback: string,
  options: { readonly badState: boolean },
): string {
  let text = errorText(error).replace('AuthApiException: ', '');
  if (options.badState) text = text.replace('Bad state: ', '');
  return text === '' ? fallback : text;
}
