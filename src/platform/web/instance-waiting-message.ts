import { appearanceNamed } from '../../core/theme/quorvel-appearance';
import {
  buildQuorvelTheme,
  type QuorvelTheme,
  quorvelLookOf,
  quorvelTheme,
} from '../../core/theme/quorvel-theme';
import { quorvelThemeCssVariables } from '../../core/theme/theme-css';
import './instance-waiting-message.css';

const waitingText = 'Quorvel 已在另一个标签页中打开。关闭那个标签页后，这里会自动继续。';
const useHereText = '在此标签页中使用';

/** The waiting page on screen. */
export interface InstanceWaitingMessage {
  /** The app has been asked for: the button waits for the answer. */
  asking(): void;
  remove(): void;
}

/** The theme of the stored look, as the app would show it; the plain light one when unknown. */
function themeOfStoredLook(storedName: string | null): QuorvelTheme {
  const appearance = appearanceNamed(storedName);
  if (appearance === 'mondrian') return buildQuorvelTheme({ mondrian: true });
  const systemDark = matchMedia('(prefers-color-scheme: dark)').matches;
  if (appearance === 'dark' || (appearance === 'system' && systemDark)) {
    return buildQuorvelTheme({ brightness: 'dark' });
  }
  return buildQuorvelTheme();
}

/**
 * Tells the learner that the app is open in another tab, that this one continues by itself, and
 * offers to use the app here instead. Plain DOM, since the app is not mounted, in the look the
 * learner chose (`storedLook` is its stored name) and the app's fonts.
 */
export function showInstanceWaitingMessage(
  container: HTMLElement,
  { storedLook, onUseHere }: { storedLook: string | null; onUseHere: () => void },
): InstanceWaitingMessage {
  const theme = themeOfStoredLook(storedLook);
  const page = document.createElement('main');
  page.className = 'q-instance-waiting';
  page.dataset.look = quorvelLookOf(theme);
  for (const [name, value] of Object.entries(quorvelThemeCssVariables(theme))) {
    page.style.setProperty(name, value);
  }
  page.style.colorScheme = theme.colorScheme.brightness;

  const message = document.createElement('p');
  message.className = 'q-instance-waiting__text';
  message.dataset.key = 'app-instance-waiting';
  message.setAttribute('role', 'status');
  message.textContent = waitingText;

  const useHere = document.createElement('button');
  useHere.type = 'button';
  useHere.className = 'q-instance-waiting__use-here';
  useHere.dataset.key = 'app-instance-use-here';
  useHere.textContent = useHereText;
  useHere.addEventListener('click', onUseHere);

  page.append(message, useHere);
  container.append(page);
  // The browser's bars take the colour of the page, as they do for the app.
  document
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute('content', quorvelTheme(theme).pageBackground);
  return {
    asking: () => {
      useHere.disabled = true;
      useHere.setAttribute('aria-busy', 'true');
    },
    remove: () => page.remove(),
  };
}
