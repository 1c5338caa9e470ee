import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { startBrowserHost } from './platform/web/browser-host';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

// Nothing of the app may run before this page is the app's only tab.
await startBrowserHost(container);

createRoot(container).render(
  <StrictMode>
    <main data-key="app-placeholder">Quorvel</main>
  </StrictMode>,
);
