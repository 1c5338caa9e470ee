// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { MarkdownBodyProps } from './markdown-layout';

// Counts the Markdown renders, each of which parses the whole text again.
const parses = vi.hoisted(() => ({ count: 0 }));
vi.mock('react-markdown', async (original) => {
  const actual = await original<typeof import('react-markdown')>();
  return {
    ...actual,
    default: (props: Parameters<typeof actual.default>[0]) => {
      parses.count++;
      return actual.default(props);
    },
  };
});

const { default: MarkdownArticleBody } = await import('./markdown-article-body');

const props: MarkdownBodyProps = {
  text: '**有丝分裂** 分 $4$ 个时期',
  style: { color: 'black' },
  padding: undefined,
  compactHeadings: false,
  selectable: false,
  alignment: 'start',
  reviewMathLayout: true,
  hasMath: true,
};

describe('re-rendering a Markdown body', () => {
  it('parses the same text once, whatever else changes, and a new text again', () => {
    parses.count = 0;
    const view = render(<MarkdownArticleBody {...props} />);
    view.rerender(<MarkdownArticleBody {...props} style={{ color: 'red' }} selectable />);
    expect(parses.count).toBe(1);
    expect(view.container.querySelector('[data-key="rich-article-markdown"]')).toHaveProperty(
      'className',
      'q-rich q-rich-md q-rich-math-layout q-rich-selectable',
    );

    view.rerender(<MarkdownArticleBody {...props} text="**减数分裂**" hasMath={false} />);
    expect(parses.count).toBe(2);
    expect(view.container.querySelector('strong')?.textContent).toBe('减数分裂');
  });
});
