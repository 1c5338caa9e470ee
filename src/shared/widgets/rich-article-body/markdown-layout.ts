import type { CSSProperties } from 'react';

/** Space around each paragraph, in CSS pixels. */
export interface RichArticlePadding {
  readonly left?: number;
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
}

/** How text blocks line up; the three spaced forms justify the lines. */
export type RichArticleAlignment =
  'start' | 'center' | 'end' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly';

export interface MarkdownBodyProps {
  readonly text: string;
  readonly style: CSSProperties | undefined;
  readonly padding: RichArticlePadding | undefined;
  readonly compactHeadings: boolean;
  readonly selectable: boolean;
  readonly alignment: RichArticleAlignment;
  readonly reviewMathLayout: boolean;
  readonly hasMath: boolean;
}

const textAlign: Record<RichArticleAlignment, CSSProperties['textAlign']> = {
  start: 'start',
  center: 'center',
  end: 'end',
  spaceBetween: 'justify',
  spaceAround: 'justify',
  spaceEvenly: 'justify',
};

export function markdownBodyClassName(props: MarkdownBodyProps): string {
  const names = ['q-rich', 'q-rich-md'];
  if (props.reviewMathLayout && props.hasMath) names.push('q-rich-math-layout');
  if (props.compactHeadings) names.push('q-rich-compact');
  names.push(props.selectable ? 'q-rich-selectable' : 'q-rich-fixed');
  return names.join(' ');
}

export function markdownBodyStyle(props: MarkdownBodyProps): CSSProperties {
  const { left = 0, top = 0, right = 0, bottom = 0 } = props.padding ?? {};
  return {
    ...props.style,
    textAlign: textAlign[props.alignment],
    // Read by the paragraph rule of the style sheet; compact headings replace it there.
    ['--q-rich-paragraph-padding' as string]: `${top}px ${right}px ${bottom}px ${left}px`,
  };
}
