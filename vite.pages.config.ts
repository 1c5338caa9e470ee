import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, mergeConfig } from 'vite';
import { textRecognitionConfig } from './scripts/vite-text-recognition';

// Test pages for the browser tests: harnesses and control galleries that never ship in the app.
const root = resolve(import.meta.dirname, 'e2e/pages');
const input = Object.fromEntries(
  readdirSync(root)
    .filter((name) => name.endsWith('.html'))
    .map((name) => [name.replace(/\.html$/, ''), resolve(root, name)]),
);

export default defineConfig(
  mergeConfig(
    {
      root,
      plugins: [react()],
      build: {
        outDir: resolve(import.meta.dirname, 'dist-pages'),
        emptyOutDir: true,
        rollupOptions: { input },
      },
    },
    textRecognitionConfig(),
  ),
);
