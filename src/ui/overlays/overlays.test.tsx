// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { systemBack } from '../navigation/system-back';
import { showDialog } from './overlay-store';
import { UiHost } from './ui-host';

function NameDialog({ onDone }: { onDone: (name: string) => void }) {
  return (
    <button type="button" data-key="choose" onClick={() => onDone('生物')}>
      生物
    </button>
  );
}

/**
 * Returns only once the dialog can be found by its label, which the host renders as a visually
 * hidden title.
 */
async function open(): Promise<{ result: Promise<string | undefined> }> {
  let result: Promise<string | undefined> | undefined;
  act(() => {
    result = showDialog<string>((close) => <NameDialog onDone={close} />, { label: '新建文件夹' });
  });
  await screen.findByRole('dialog', { name: '新建文件夹' });
  if (!result) throw new Error('no dialog');
  // Wrapped, so that awaiting the opening does not also await the dialog's answer.
  return { result };
}

describe('showDialog', () => {
  it('resolves with the value, or with nothing after Escape or the system back', async () => {
    render(
      <UiHost connectHistory={false}>
        <p>home</p>
      </UiHost>,
    );

    const chosen = (await open()).result;
    fireEvent.click(screen.getByTestId('choose'));
    await expect(chosen).resolves.toBe('生物');
    // The promise resolves as soon as closing starts, while the box stays drawn until its way out
    // ends; waiting here keeps the next lookup from meeting two dialogs.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const escaped = (await open()).result;
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await expect(escaped).resolves.toBeUndefined();

    const backed = (await open()).result;
    act(() => {
      systemBack.dispatch();
    });
    await expect(backed).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Closing removes a dialog's back registration by whichever way it closed, so three dialogs
    // later none is left.
    expect(systemBack.wantsBack).toBe(false);
  });

  it('takes no press begun before it was shown, but a new press or a key', async () => {
    render(
      <UiHost connectHistory={false}>
        <button type="button" data-key="opener">
          打开
        </button>
      </UiHost>,
    );
    const pending = Symbol('pending');
    // A promise that stays open cannot be asserted on directly, so it races a 20 ms timer that
    // yields the unique symbol.
    const settledWith = (result: Promise<string | undefined>) =>
      Promise.race([result, new Promise((resolve) => setTimeout(() => resolve(pending), 20))]);
    // `detail: 1` marks the click as coming from a pointer; with 0 the guard would let it through
    // as a key press.
    const lift = (element: HTMLElement) => {
      fireEvent.pointerUp(element);
      fireEvent.click(element, { detail: 1 });
    };

    // The finger that opened the dialog lifts over its button.
    fireEvent.pointerDown(screen.getByTestId('opener'));
    const tapped = (await open()).result;
    lift(screen.getByTestId('choose'));
    await expect(settledWith(tapped)).resolves.toBe(pending);
    // The opener's press was number 1 and the settled guard ignores presses up to 1; this one is
    // number 2, so its click counts.
    fireEvent.pointerDown(screen.getByTestId('choose'));
    lift(screen.getByTestId('choose'));
    await expect(tapped).resolves.toBe('生物');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.pointerDown(screen.getByTestId('opener'));
    const keyed = (await open()).result;
    // Press 3 opened this dialog and would be ignored, but a click with `detail` 0 skips that
    // check.
    fireEvent.click(screen.getByTestId('choose'), { detail: 0 });
    await expect(keyed).resolves.toBe('生物');
  });

  // The error is thrown before any promise exists, hence `toThrow` and not a rejection. The host
  // count is shared across tests, so earlier hosts must have unmounted.
  it('refuses to open without a host, instead of waiting forever', () => {
    expect(() => showDialog(() => null)).toThrow(/UiHost/);
  });
});
