// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { buildQuorvelTheme } from '../../core/theme/quorvel-theme';
import { UiHost } from '../../ui/overlays/ui-host';
import { QuorvelThemeProvider } from '../../ui/theme';
import { askToImportLegacyLibrary } from './legacy-library-dialog';

/**
 * The question is asked by a plain function call, not by a rendered element, so the tree needs
 * only the theme and the overlay host around an empty main.
 */
function host() {
  render(
    <QuorvelThemeProvider theme={buildQuorvelTheme()}>
      <UiHost connectHistory={false}>
        <main />
      </UiHost>
    </QuorvelThemeProvider>,
  );
}

describe('askToImportLegacyLibrary', () => {
  it.each([
    ['legacy-data-import', true],
    ['legacy-data-keep', false],
  ])('answers %s with %s', async (key, answer) => {
    host();
    let choice: Promise<boolean | undefined> | undefined;
    // The promise is stored, not awaited: it settles only after the click below, so awaiting it
    // here would hang the test.
    act(() => {
      choice = askToImportLegacyLibrary();
    });
    expect(await screen.findByRole('dialog', { name: '发现旧版本地卡片' })).toBeInTheDocument();
    fireEvent.click(screen.getByTestId(key));
    await expect(choice).resolves.toBe(answer);
  });
});
