import { useEffect, useState } from 'react';

interface Disposable {
  dispose(): void;
}

const disposedModels = new WeakSet<Disposable>();

/**
 * The model of a screen, made with the screen and disposed when it goes. A development re-mount
 * (React's strict mode unmounts once and mounts again) gets a fresh model instead of the one it
 * has just disposed, which would drop every later change.
 */
export function useScreenModel<T extends Disposable>(create: () => T): T {
  const [model, setModel] = useState(create);
  // `create` is the recipe of the first render; a later one must not replace the model.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    if (disposedModels.has(model)) {
      setModel(create);
      return;
    }
    return () => {
      disposedModels.add(model);
      model.dispose();
    };
  }, [model]);
  return model;
}
