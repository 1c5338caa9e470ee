// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AuthEntryScreen } from './auth-entry-screen';

/**
 * Finds an input by its visible label, because the screen builds the input's key from that label.
 * Rewording a label breaks the lookups that use it.
 */
const input = (label: string) => screen.getByTestId(`auth-field-input-${label}`);

/**
 * Each call makes a fresh set of spies, so call counts do not carry over between tests and two
 * sets can be told apart within one test.
 */
function callbacks() {
  return {
    onEnterExperienceMode: vi.fn(),
    onLogin: vi.fn(async () => {}),
    onRegister: vi.fn(async () => ''),
    onRequestPasswordReset: vi.fn(async () => ''),
    onResetPassword: vi.fn(async () => ''),
  };
}

describe('AuthEntryScreen', () => {
  // Strict mode mounts twice: the screen must not keep the model it disposed on the way.
  it('keeps working after the development re-mount and sends with the newest callbacks', async () => {
    const first = callbacks();
    const { rerender } = render(
      <StrictMode>
        <AuthEntryScreen {...first} />
      </StrictMode>,
    );
    const second = callbacks();
    // Only the props change here. The model was built while the first set was current, so it can
    // reach the second set only if the screen hands over new callbacks after a later render.
    rerender(
      <StrictMode>
        <AuthEntryScreen {...second} />
      </StrictMode>,
    );
    fireEvent.change(screen.getByTestId('auth-field-input-学号或用户名'), {
      target: { value: 'lin' },
    });
    fireEvent.change(screen.getByTestId('auth-field-input-密码'), {
      target: { value: 'password1' },
    });
    expect(screen.getByTestId('auth-field-input-学号或用户名')).toHaveValue('lin');
    // The async form of act also waits for the promise work that the click starts, so the
    // assertions below see the settled state.
    await act(async () => {
      fireEvent.click(screen.getByTestId('auth-submit'));
    });
    // Both checks are needed: the first rules out a stale callback, the second shows that the
    // typed values arrived as identifier, then password.
    expect(first.onLogin).not.toHaveBeenCalled();
    expect(second.onLogin).toHaveBeenCalledWith('lin', 'password1');
  });

  it('shows a broken rule in the message panel and sends nothing', async () => {
    const handlers = callbacks();
    render(<AuthEntryScreen {...handlers} />);
    // Nothing has been typed, so both inputs are empty, and the expected message names the
    // identifier rule, the first one broken.
    await act(async () => {
      fireEvent.click(screen.getByTestId('auth-submit'));
    });
    expect(screen.getByTestId('auth-message')).toHaveTextContent('请输入学号或用户名。');
    expect(screen.getByTestId('auth-message')).toHaveAttribute('data-error', 'true');
    expect(handlers.onLogin).not.toHaveBeenCalled();
  });

  it('names every input for password managers and one-time codes', async () => {
    const user = userEvent.setup();
    render(<AuthEntryScreen {...callbacks()} />);
    // Password inputs have no textbox role, so the role query misses them and a selector adds
    // them. The result maps label to autocomplete value, which makes the comparison independent of
    // the order of the inputs.
    const autocomplete = () =>
      Object.fromEntries(
        screen
          .getAllByRole('textbox')
          .concat([...document.querySelectorAll<HTMLElement>('input[type="password"]')])
          .map((element) => [
            element.dataset.key?.replace('auth-field-input-', ''),
            element.getAttribute('autocomplete'),
          ]),
      );
    expect(screen.getByTestId('auth-card').tagName).toBe('FORM');
    expect(autocomplete()).toEqual({ 学号或用户名: 'username', 密码: 'current-password' });
    await user.click(screen.getByTestId('auth-mode-注册'));
    // The password input has the same label as in sign-in but must now ask for a new password, so
    // the value has to follow the mode as well as the field.
    expect(autocomplete()).toEqual({
      用户名: 'username',
      邮箱: 'email',
      '学号（选填）': 'off',
      密码: 'new-password',
      确认密码: 'new-password',
    });
    await user.click(screen.getByTestId('auth-mode-登录'));
    await user.click(screen.getByTestId('auth-forgot-password'));
    await user.type(input('学号或用户名'), 'lin');
    await user.type(input('注册邮箱'), 'lin@example.org{Enter}');
    expect(autocomplete()).toEqual({
      学号或用户名: 'username',
      注册邮箱: 'email',
      '6 位验证码': 'one-time-code',
      新密码: 'new-password',
      确认密码: 'new-password',
    });
  });

  it('moves on with Enter, submits with Enter in the last input, and not again while busy', async () => {
    const user = userEvent.setup();
    const handlers = callbacks();
    // A login that never settles keeps the screen busy for the rest of the test, so what follows
    // the first submit happens during a pending one.
    handlers.onLogin.mockImplementation(() => new Promise<void>(() => {}));
    render(<AuthEntryScreen {...handlers} />);
    await user.type(input('学号或用户名'), 'lin{Enter}');
    expect(input('密码')).toHaveFocus();
    expect(handlers.onLogin).not.toHaveBeenCalled();
    await user.keyboard('password1{Enter}');
    expect(handlers.onLogin).toHaveBeenCalledWith('lin', 'password1');
    expect(screen.getByTestId('auth-submit')).toBeDisabled();
    await user.keyboard('{Enter}');
    // A submit that reaches the form anyway neither navigates nor sends twice.
    expect(fireEvent.submit(screen.getByTestId('auth-card'))).toBe(false);
    expect(handlers.onLogin).toHaveBeenCalledTimes(1);
  });

  // A row holds the case name, the keys to tap first, the text for each input by label, and the
  // label of the input at fault.
  it.each([
    ['an empty identifier', [], { 学号或用户名: ' ', 密码: 'password1' }, '学号或用户名'],
    ['a short password', [], { 学号或用户名: 'lin', 密码: 'short' }, '密码'],
    [
      'a confirmation that differs',
      ['auth-mode-注册'],
      { 用户名: 'lin', 邮箱: 'lin@example.org', 密码: 'password1', 确认密码: 'password2' },
      '确认密码',
    ],
  ])(
    'marks the input at fault for %s and names it by the message',
    async (_name, taps, fill, fault) => {
      const user = userEvent.setup();
      const handlers = callbacks();
      render(<AuthEntryScreen {...handlers} />);
      for (const key of taps) await user.click(screen.getByTestId(key));
      // Inputs are filled in the order the row lists them. The optional student number is left out
      // of the registration row, so it must not be the input reported.
      for (const [label, text] of Object.entries(fill)) await user.type(input(label), text);
      await user.click(screen.getByTestId('auth-submit'));
      const message = screen.getByTestId('auth-message');
      // Checks the neighbours too: a mark on a correctly filled input fails the test just as a
      // missing mark on the faulty one does.
      for (const label of Object.keys(fill)) {
        const field = input(label);
        if (label === fault) {
          expect(field).toHaveAttribute('aria-invalid', 'true');
          expect(field).toHaveAccessibleDescription(message.textContent ?? '');
          expect(field.getAttribute('aria-describedby')).toBe(message.id);
        } else {
          expect(field).not.toHaveAttribute('aria-invalid');
          expect(field).not.toHaveAttribute('aria-describedby');
        }
      }
      // The mark goes with the message that named it.
      await user.click(screen.getByTestId(taps.length === 0 ? 'auth-mode-登录' : 'auth-mode-注册'));
      // The tapped chip belongs to the mode already shown, so the same input is still there to
      // look up, and a missing mark cannot be explained by a different set of fields.
      expect(input(fault)).not.toHaveAttribute('aria-invalid');
      expect(handlers.onLogin).not.toHaveBeenCalled();
    },
  );
});
