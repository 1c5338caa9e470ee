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
const sizes = [20 * 1024, 100 * 1024];
const ms = (value: number) => `${Math.round(value)} ms`;

/** Times one render of `text` in milliseconds. */
export type RenderTimer = (text: string, allowHtml: boolean) => number | Promise<number>;

/** Reports the slowest hostile text of each group at each size, each line starting with `label`. */
export async function reportHostileRichText(
  label: string,
  time: RenderTimer,
  report: (line: string) => void,
): Promise<void> {
  for (const size of sizes) {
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
      report(
        `${label}${size / 1024} KiB, ${group}: slowest ${slowest.kind} ${ms(slowest.time)} ` +
          `(${lines.join('; ')})`,
      );
    }
  }
}
