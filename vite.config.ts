/*
 * Sets up Vite for React, with the text recognition settings merged over it.
 */
import react from '@vitejs/plugin-react';
import { defineConfig, mergeConfig } from 'vite';
import { textRecognitionConfig } from './scripts/vite-text-recognition';

/**
 * Preview exits if port 4173 is taken, rather than trying the next one.
 */
export default defineConfig(
  mergeConfig(
    {
      plugins: [react()],
      preview: { host: '127.0.0.1', port: 4173, strictPort: true },
      server: { host: '127.0.0.1' },
    },
    textRecognitionConfig(),
  ),
);
