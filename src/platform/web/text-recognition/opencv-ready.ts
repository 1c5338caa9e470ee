import cv from '@techstark/opencv-js';

interface EmscriptenModule {
  Mat?: unknown;
  onRuntimeInitialized?: () => void;
}

/**
 * Resolves once opencv.js has compiled its wasm, a moment after it loads; the line finder fails
 * before that. The module itself is never awaited: it is a thenable whose `then` hands back the
 * module, so awaiting it (or a dynamic import of it) never ends.
 */
export function opencvReady(): Promise<void> {
  const module = cv as unknown as EmscriptenModule;
  if (typeof module.Mat === 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const earlier = module.onRuntimeInitialized;
    module.onRuntimeInitialized = () => {
      earlier?.();
      resolve();
    };
  });
}
