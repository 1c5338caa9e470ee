import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { QuorvelApp } from './app/quorvel-app';
import { QuorvelAppModel } from './app/quorvel-app-model';
import { ApiBaseUrlException, apiBaseUrlFromBuildSettings } from './core/network/api-base-url';
import { LibraryStoreWorkerClient } from './features/library/data/library-store-worker';
import { type BrowserHost, startBrowserHost } from './platform/web/browser-host';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

let host: BrowserHost | undefined;
let baseUrl: string | undefined;
try {
  // Nothing of the app may run before this page is the app's only tab.
  host = await startBrowserHost(container);
  baseUrl = apiBaseUrlFromBuildSettings();
} catch (error) {
  showStartFailure(
    container,
    error instanceof ApiBaseUrlException
      ? error.message
      : '浏览器拒绝了本应用所需的存储或标签页协调，应用无法安全启动。请关闭隐私模式或换用其他浏览器后重试。',
  );
  if (!(error instanceof ApiBaseUrlException)) throw error;
}

if (host && baseUrl !== undefined) {
  const appHost = host;
  const libraryWorker = new LibraryStoreWorkerClient({
    connect: () =>
      new Worker(new URL('./library-worker.ts', import.meta.url), {
        type: 'module',
        name: 'quorvel-library',
      }),
    guard: (work) => appHost.holdFiles(work),
  });
  host.onFilesClose(() => libraryWorker.close());
  libraryWorker.start();
  const model = new QuorvelAppModel({
    baseUrl,
    fileSystem: host.fileSystem,
    libraryCardUpdates: libraryWorker,
  });
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <QuorvelApp model={model} />
    </StrictMode>,
  );
  // When another tab takes the app over: no timer, screen or request of this one starts anything
  // more; the host then lets the queued writes finish and closes the files.
  host.onAppClose(() => {
    model.dispose();
    root.unmount();
  });
}

// A build with a refused backend address must not start (it would send passwords in the clear), nor
// a page that cannot make sure it is the only writer of the app's storage.
function showStartFailure(root: HTMLElement, message: string): void {
  const panel = document.createElement('main');
  panel.dataset.key = 'app-start-failure';
  panel.setAttribute('role', 'alert');
  Object.assign(panel.style, {
    boxSizing: 'border-box',
    minHeight: '100dvh',
    margin: '0',
    padding: 'calc(env(safe-area-inset-top) + 30vh) 24px 24px',
    background: '#F6F8FC',
    color: '#172033',
    font: '16px/1.6 Roboto, "Noto Sans CJK SC", system-ui, sans-serif',
  });
  const title = document.createElement('h1');
  title.textContent = 'Quorvel 无法启动';
  Object.assign(title.style, { margin: '0 0 12px', fontSize: '22px' });
  const text = document.createElement('p');
  text.textContent = message;
  text.style.margin = '0';
  panel.append(title, text);
  root.append(panel);
}
