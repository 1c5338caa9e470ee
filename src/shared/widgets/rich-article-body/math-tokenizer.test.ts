import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { describe, expect, it } from 'vitest';
import type { MathScanWork } from './math-tokenizer';
import { remarkQuorvelMath } from './remark-quorvel-math';
import { hostileMathSyntaxKinds } from './rich-text-hostile-corpus';

// Characters the math constructs read while the whole text is parsed, failed attempts included.
function examined(text: string): number {
  const work: MathScanWork = { examined: 0 };
  renderToStaticMarkup(
    createElement(Markdown, { remarkPlugins: [remarkGfm, [remarkQuorvelMath, { work }]] }, text),
  );
  return work.examined;
}

describe('the math syntax', () => {
  it.each(hostileMathSyntaxKinds.map(({ kind, build }) => [kind, build] as const))(
    'reads a text of %s in linear time',
    (_, build) => {
      const small = examined(build(4096));
      const large = examined(build(8192));
      expect(small).toBeGreaterThan(0);
      // Twice the text, at most twice the reading; a quadratic scan would read four times as much.
      expect(large / small).toBeLessThanOrEqual(2.2);
    },
  );
});
