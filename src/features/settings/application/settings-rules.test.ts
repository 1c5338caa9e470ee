/*
 * Runs the settings rules as tables of typed input and expected result, mostly with Chinese texts.
 * The rows fix the order of the checks, what is trimmed and what is compared exactly, and which
 * prefixes an error text loses. The rules are pure functions, so the cases share nothing but the
 * Chinese chooser and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiException } from '../../auth/data/auth-api-exception';
import {
  accountInitial,
  bindingCodeError,
  bindingCodeInput,
  deletionAllowed,
  emailRequestError,
  shownErrorText,
} from './settings-rules';
import { chooserFor } from './settings-texts';

const zh = chooserFor(false);

describe('the e-mail checks, in order', () => {
  // Rows that break several rules pin the order: 'bad' typed over 'bad' with no password fails all
  // three checks, yet only the address error comes back.
  it.each([
    ['name@host', 'old@example.org', 'pw', '请输入有效的新邮箱。'],
    ['name@host.org', 'old@example.org', 'pw', undefined],
    ['na me@host.org', 'old@example.org', 'pw', '请输入有效的新邮箱。'],
    ['a@b@host.org', 'old@example.org', 'pw', '请输入有效的新邮箱。'],
    ['a@mail.host.org', '', 'pw', undefined],
    ['  OLD@Example.org ', 'old@example.org', 'pw', '新邮箱不能与当前邮箱相同。'],
    ['new@example.org', ' new@example.org ', '', '新邮箱不能与当前邮箱相同。'],
    ['new@example.org', 'old@example.org', '', '请输入当前密码。'],
    ['bad', 'bad', '', '请输入有效的新邮箱。'],
    // The password is taken as typed: blanks count.
    ['new@example.org', 'old@example.org', ' ', undefined],
  ])('%j (current %j, password %j) gives %j', (email, current, password, error) => {
    expect(emailRequestError(email, current, password, zh)).toBe(error);
  });

  it('speaks English with the switch on', () => {
    expect(emailRequestError('x', '', '', chooserFor(true))).toBe('Enter a valid new email.');
  });

  it.each([
    ['123456', undefined],
    [' 123456 ', undefined],
    ['12345', '请输入 6 位验证码。'],
    ['12345a', '请输入 6 位验证码。'],
  ])('code %j gives %j', (code, error) => {
    expect(bindingCodeError(code, zh)).toBe(error);
  });

  it('keeps only the digits of the code, six at most', () => {
    // Non-digits go before the cut: the input becomes 123456789, then 123456. Cutting first would
    // leave only 123.
    expect(bindingCodeInput('1a2 3-456789')).toBe('123456');
  });
});

describe('the deletion confirm', () => {
  // Unlike the e-mail and code checks, nothing is trimmed here, so one extra blank or a capital
  // letter blocks the deletion.
  it.each([
    ['pw', 'alice', false, true],
    ['', 'alice', false, false],
    ['pw', 'Alice', false, false],
    ['pw', 'alice ', false, false],
    ['pw', ' alice', false, false],
    ['pw', 'alice', true, false],
  ])('password %j, typed %j, submitting %j: %j', (password, typed, submitting, allowed) => {
    expect(deletionAllowed(password, typed, 'alice', submitting)).toBe(allowed);
  });
});

describe('the account initial', () => {
  // The family emoji is several code points joined into one grapheme; taking the first character
  // by index would split it.
  it.each([
    ['  alice  ', 'A'],
    ['', '体'],
    ['   ', '体'],
    ['林', '林'],
    ['👩‍👩‍👧 family', '👩‍👩‍👧'],
    ['é', 'É'],
  ])('%j shows %j', (name, initial) => {
    expect(accountInitial(name)).toBe(initial);
  });
});

describe('the shown text of an error', () => {
  // Prefixes go in a fixed order and once each, so a doubled "AuthApiException: " keeps its second
  // copy. A text that ends up empty gives the fallback.
  it.each<[unknown, boolean, string]>([
    [new AuthApiException('网络不可用'), true, '网络不可用'],
    [new Error('Bad state: 请先登录后再备份卡片'), true, '请先登录后再备份卡片'],
    [new Error('Bad state: 请先登录后再备份卡片'), false, 'Bad state: 请先登录后再备份卡片'],
    [new Error('AuthApiException: Bad state: x'), true, 'x'],
    [new Error('AuthApiException: AuthApiException: y'), false, 'AuthApiException: y'],
    [new Error('Bad state: '), true, 'fallback'],
    [new AuthApiException(''), false, 'fallback'],
    ['plain text', true, 'plain text'],
  ])('%s (without "Bad state: ": %j) shows %j', (error, badState, shown) => {
    expect(shownErrorText(error, 'fallback', { badState })).toBe(shown);
  });
});
