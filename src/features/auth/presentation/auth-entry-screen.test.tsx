// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AuthEntryScreen } from './auth-entry-screen';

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
    await act(async () => {
      fireEvent.click(screen.getByTestId('auth-submit'));
    });
    expect(first.onLogin).not.toHaveBeenCalled();
    expect(second.onLogin).toHaveBeenCalledWith('lin', 'password1');
  });

  it('shows a broken rule in the message panel and sends nothing', async () => {
    const handlers = callbacks();
    render(<AuthEntryScreen {...handlers} />);
    await act(async () => {
      fireEvent.click(screen.getByTestId('auth-submit'));
    });
    expect(screen.getByTestId('auth-message')).toHaveTextContent('请输入学号或用户名。');
    expect(screen.getByTestId('auth-message')).toHaveAttribute('data-error', 'true');
    expect(handlers.onLogin).not.toHaveBeenCalled();
  });
});
