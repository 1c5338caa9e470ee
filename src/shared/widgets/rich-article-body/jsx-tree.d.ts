import type { ComponentType, ReactNode } from 'react';

export interface JsxTreeOptions {
  readonly Fragment: unknown;
  readonly jsx: unknown;
  readonly jsxs: unknown;
  // biome-ignore lint/suspicious/noExplicitAny: components take whatever props their element has
  readonly components: Readonly<Record<string, ComponentType<any>>>;
  readonly ignoreInvalidStyle: boolean;
  readonly passKeys: boolean;
}

/** React elements for an HTML tree (a root and its children). */
export function toJsxRuntime(tree: unknown, options: JsxTreeOptions): ReactNode;
