// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { signUp } from '../../../../test/support/app/accounts';
import { modelingRoutes } from '../../../../test/support/fake-backend/routes/modeling';
import { fakeBackendForSuite } from '../../../../test/support/fake-backend/suite-backend';
import {
  ServerCapabilities,
  ServerCompatibilitySnapshot,
} from '../../../core/network/server-capabilities';
import { Navigator } from '../../../ui/navigation/navigator';
import { UiHost } from '../../../ui/overlays/ui-host';
import { ModelingApiClient } from '../data/modeling-api-client';
import { ProfilePrivacyPanel } from './profile-privacy-panel';

const backend = fakeBackendForSuite();
const dashboardPath = '/api/model/dashboard';
let token: string;
let userId: number;

// One account serves all the tests here, and its token must exist before the first `renderPanel`.
// The outer parentheses are needed because a statement that starts with a brace would be parsed as
// a block.
beforeAll(async () => {
  ({ userId, accessToken: token } = (await signUp(backend)).session);
});

/**
 * Leaving `features` out passes undefined on to the panel, which stands for capabilities that have
 * not been read. That is a different case from a resolved snapshot that lacks a feature.
 */
function renderPanel(features?: Record<string, number>) {
  const serverCompatibility =
    features === undefined
      ? undefined
      : ServerCompatibilitySnapshot.resolved(ServerCapabilities.fromJson({ features }));
  render(
    <UiHost connectHistory={false}>
      <Navigator
        initialPage={
          <ProfilePrivacyPanel
            english={false}
            modelingApiClient={new ModelingApiClient(token, backend.baseUrl)}
            modelingEventOutbox={undefined}
            serverCompatibility={serverCompatibility}
          />
        }
      />
    </UiHost>,
  );
}

/**
 * The first test stores this summary for the shared account and the later ones rely on it without
 * setting it, so that test has to stay first.
 */
async function openDashboard() {
  // The panel hands over the dashboard it holds at the moment of the click, so the click has to
  // wait until the loaded summary is on screen.
  await waitFor(() =>
    expect(screen.getByTestId('settings-profile-summary')).toHaveTextContent('晨间复习'),
  );
  fireEvent.click(screen.getByTestId('settings-modeling-data'));
  await screen.findByTestId('modeling-data-screen');
}

describe('the profile panel and the dashboard it opens', () => {
  it('opens only from its chevron, with the dashboard it loaded and no second request', async () => {
    backend.group(modelingRoutes).setProfile(userId, { summary: '晨间复习' });
    renderPanel();
    await waitFor(() =>
      expect(screen.getByTestId('settings-profile-summary')).toHaveTextContent('晨间复习'),
    );
    // The title lies in the row but outside the button, so a click on it must leave the dashboard
    // closed.
    fireEvent.click(screen.getByText('AI 用户画像'));
    expect(screen.queryByTestId('modeling-data-screen')).toBeNull();
    expect(screen.getByTestId('settings-modeling-data')).toHaveAccessibleName('管理用户画像');

    await openDashboard();
    expect(screen.getByTestId('modeling-profile-summary')).toHaveTextContent('晨间复习');
    // The one request is the panel's own load. The screen receives that result as
    // `initialDashboard`, and a count of two would mean it had fetched the same data again.
    expect(backend.requestsTo(dashboardPath)).toHaveLength(1);
    // No capabilities read yet: both actions are offered.
    expect(screen.getByTestId('modeling-profile-export')).toBeInTheDocument();
    expect(screen.getByTestId('modeling-profile-reset')).toBeInTheDocument();
  });

  it('hides what the server does not offer', async () => {
    // Both features are listed with the number 1, yet only the export is expected to appear: being
    // listed is not enough, the number must also reach what the action needs.
    renderPanel({ 'model.profile-export': 1, 'model.profile-reset': 1 });
    await openDashboard();
    expect(screen.getByTestId('modeling-profile-export')).toBeInTheDocument();
    expect(screen.queryByTestId('modeling-profile-reset')).toBeNull();
    expect(screen.getByTestId('modeling-data-refresh')).toBeInTheDocument();
  });

  it('disables refresh and reset while exporting, and the export shows that it is busy', async () => {
    renderPanel();
    await openDashboard();
    // The fault has to be in place before the click. It keeps the export unanswered, so the busy
    // state lasts long enough to be checked.
    backend.injectFault('/api/model/profile/export', { kind: 'held' });
    // Counted before the click, so that the later wait looks for this test's own request whatever
    // the log already holds.
    const exportsBefore = backend.requestsTo('/api/model/profile/export').length;
    fireEvent.click(screen.getByTestId('modeling-profile-export'));
    await waitFor(() => expect(screen.getByTestId('modeling-data-refresh')).toBeDisabled());
    expect(screen.getByTestId('modeling-profile-reset')).toBeDisabled();
    expect(screen.getByTestId('modeling-profile-export')).toHaveAttribute('aria-busy', 'true');
    // Closing stays possible while the export runs, unlike refresh and reset.
    expect(screen.getByTestId('modeling-data-close')).toBeEnabled();
    // The host's channel has no handler here: the failure is shown and the header comes back.
    // A release before the request has arrived would hold it for ever.
    await backend.whenReceived('/api/model/profile/export', exportsBefore + 1);
    backend.releaseHeld('/api/model/profile/export');
    await waitFor(() => expect(screen.getByTestId('modeling-data-refresh')).toBeEnabled());
  });

  it('enables the reset for a single space, and a cancel sends nothing', async () => {
    renderPanel();
    await openDashboard();
    fireEvent.click(screen.getByTestId('modeling-profile-reset'));
    const confirm = await screen.findByTestId('modeling-profile-reset-confirm');
    expect(confirm).toBeDisabled();
    const field = screen.getByTestId('modeling-profile-reset-password');
    expect(field).toHaveFocus();
    // Blanks are legal in a password, so the field must not be trimmed: an empty field keeps the
    // confirm button disabled, one space enables it.
    fireEvent.change(field, { target: { value: ' ' } });
    expect(confirm).toBeEnabled();
    fireEvent.click(screen.getByTestId('modeling-profile-reset-cancel'));
    // The request count is read after the dialog has gone, when the cancel has been handled.
    await waitFor(() => expect(screen.queryByTestId('modeling-profile-reset-dialog')).toBeNull());
    expect(backend.requestsTo('/api/model/profile')).toHaveLength(0);
    expect(screen.getByTestId('modeling-profile-reset')).toBeEnabled();
  });
});
