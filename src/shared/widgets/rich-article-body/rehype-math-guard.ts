// Keeps KaTeX's work on one text bounded. The renderer's KaTeX step draws every element with a math
// class; this step, run just before it, turns the formulas KaTeX must not be given into their TeX
// source, shown as plain text.
import katex, { type KatexOptions } from 'katex';
import 'katex/contrib/mhchem';

/**
 * No \href, \url or \includegraphics without trust; CJK text inside math is fine, not a warning.
 * Without macro definitions (refused below), expansions only come from KaTeX's own short macros.
 */
export const katexOptions = {
  trust: false,
  strict: 'ignore',
  maxExpand: 300,
} as const satisfies KatexOptions;

/** The longest formula KaTeX is given, in UTF-16 code units of TeX. */
export const maxFormulaLength = 1000;

/**
 * KaTeX's output for one text, in UTF-16 code units of HTML. Chromium takes about a microsecond
 * per unit to turn it into the page (tree, React, layout) on a phone-class CPU, so one text spends
 * at most about 100 ms on formulas: some 130 small ones, or 16 chemical equations. From the first
 * formula that would pass it, formulas show as their source.
 */
export const katexOutputBudget = 100_000;

/** Class of a formula shown as its source. */
const mathSourceClass = 'q-rich-math-source';

// A macro definition lets a few bytes expand into millions of tokens: with a repeated parameter the
// growth is exponential, and even without parameters each use repeats the whole body. An escaped
// backslash ("\\def") is a line break followed by letters, not a definition.
const macroDefinition =
  /(?<!\\)(?:\\\\)*\\(?:def|gdef|edef|xdef|newcommand|renewcommand|providecommand|let|futurelet)(?![A-Za-z])/;

/** True when the formula defines a macro; KaTeX is not given such formulas. */
export function definesMacro(tex: string): boolean {
  return macroDefinition.test(tex);
}

// The parts of hast this step reads; the tree's own types are not a dependency of ours.
interface HastNode {
  readonly type: string;
  readonly value?: string;
  readonly properties?: { className?: unknown };
  readonly children?: readonly HastNode[];
}

function mathClass(node: HastNode): 'math-inline' | 'math-display' | undefined {
  const names = node.type === 'element' ? node.properties?.className : undefined;
  if (!Array.isArray(names)) return undefined;
  if (names.includes('math-display')) return 'math-display';
  return names.includes('math-inline') ? 'math-inline' : undefined;
}

const textOf = (node: HastNode): string =>
  (node.children ?? []).map((child) => (child.type === 'text' ? (child.value ?? '') : '')).join('');

/** Rehype plugin; list it just before rehype-katex, with `katexOptions` for both. */
export function rehypeMathGuard(): (tree: HastNode) => undefined {
  return (tree) => {
    let remaining = katexOutputBudget;
    // Document order, without recursion: a deeply nested text must not exhaust the stack here.
    const pending: HastNode[] = [tree];
    for (let node = pending.pop(); node; node = pending.pop()) {
      const kind = mathClass(node);
      if (kind === undefined) {
        for (const child of (node.children ?? []).toReversed()) pending.push(child);
        continue;
      }
      const tex = textOf(node);
      if (remaining > 0 && tex.length <= maxFormulaLength && !definesMacro(tex)) {
        const size = katex.renderToString(tex, {
          ...katexOptions,
          displayMode: kind === 'math-display',
          throwOnError: false,
        }).length;
        if (size <= remaining) {
          remaining -= size;
          continue;
        }
        remaining = 0;
      }
      if (node.properties) node.properties.className = [mathSourceClass];
    }
  };
}
