import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Keys are rendered as data-key, as in the browser tests.
configure({ testIdAttribute: 'data-key' });

// Without `globals: true`, Testing Library cannot register its own cleanup; harmless in node files.
afterEach(() => {
  cleanup();
});
