// The hostile texts both rich-text benchmarks render, and how they report them: per size and kind
// group, the slowest text with every kind's time. Other work on the machine moves single runs by a
// lot, so a 20 KiB figure is the fastest of three runs.

import {
  boundedMarkdownKinds,
  hostileFormulaKinds,
  hostileHtmlKinds,
  hostileMarkdownKinds,
  hostileMathSyntaxKinds,
} from '../src/shared/widgets/rich-article-body/rich-text-hostile-corpus';

const groups = [
  ['math syntax', hostileMathSyntaxKinds],
  ['KaTeX', hostileFormulaKinds],
  ['HTML', hostileHtmlKinds],
  ['Markdown parser', hostileMarkdownKinds],
  ['just inside the shape bounds', boundedMarkdownKinds],
] as const;
/** The text lengths the benchmarks render, in UTF-16 code units. */
export const hostileTextSizes = [20 * 1024, 100 * 1024] as const;
const ms = (value: number) => `${Math.round(value)} ms`;

/** Times one render of `text` in milliseconds. */
export type RenderTimer = (text: string, allowHtml: boolean) => number | Promise<number>;

/** The most one render may take, in milliseconds, by text length in UTF-16 code units. */
export type RenderTargets = Readonly<Record<number, number>>;

/**
 * Reports the slowest hostile text of each group at each size, each line starting with `label`;
 * with `targets`, each slowest time beside its target.
 */
export async function reportHostileRichText(
  label: string,
  time: RenderTimer,
  report: (line: string) => void,
  targets?: RenderTargets,
): Promise<void> {
  for (const size of hostileTextSizes) {
    const runs = size > 20 * 1024 ? 1 : 3;
    for (const [group, kinds] of groups) {
      let slowest = { kind: '', time: 0 };
      const lines: string[] = [];
      for (const { kind, allowHtml, build } of kinds) {
        const text = build(size);
        let fastest = Number.POSITIVE_INFINITY;
        for (let run = 0; run < runs; run++)
          fastest = Math.min(fastest, await time(text, allowHtml));
        lines.push(`${kind} ${ms(fastest)}`);
        if (fastest > slowest.time) slowest = { kind, time: fastest };
      }
      const target = targets?.[size];
      const verdict =
        target === undefined
          ? ''
          : ` [target ≤ ${ms(target)}: ${slowest.time <= target ? 'met' : 'missed'}]`;
      report(
        `${label}${size / 1024} KiB, ${group}: slowest ${slowest.kind} ${ms(slowest.time)}` +
          `${verdict} (${lines.join('; ')})`,
      );
    }
  }
}
