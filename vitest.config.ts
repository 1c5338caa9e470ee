import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/support/setup.ts'],
    restoreMocks: true,
    // Many tests work on real files with fsync and real HTTP; under a full parallel run on a smaller
    // machine they take seconds, which is not a failure.
    testTimeout: 30_000,
  },
});
