import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Keys are rendered as data-key, as in the browser tests. Lazy chunks (Markdown, KaTeX) can take
// seconds to import cold while the whole suite runs in parallel, so waits are given room.
configure({ testIdAttribute: 'data-key', asyncUtilTimeout: 10_000 });

// Without `globals: true`, Testing Library cannot register its own cleanup; harmless in node files.
afterEach(() => {
  cleanup();
});
