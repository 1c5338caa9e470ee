// Gallery and harness for e2e/rich-text.spec.ts: the rich article body and the Markdown draft
// field in the app's three themes (?look=light|dark|mondrian), the XSS corpus through every branch
// (?view=xss), the draft field alone (?view=editor) and one card for timed renders (?view=timing).
import { type ReactNode, StrictMode, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { buildQuorvelTheme, type QuorvelTheme } from '../../src/core/theme/quorvel-theme';
import {
  EditableMarkdownController,
  EditableMarkdownField,
} from '../../src/shared/widgets/editable-markdown';
import {
  preloadRichArticleBody,
  RichArticleBody,
} from '../../src/shared/widgets/rich-article-body';
import { sanitizeRichHtml } from '../../src/shared/widgets/rich-article-body/html-sanitizer';
import { RichArticlePlainText } from '../../src/shared/widgets/rich-article-body/rich-article-body';
import {
  benignHtmlCorpus,
  xssCorpus,
  xssHitFunction,
} from '../../src/shared/widgets/rich-article-body/rich-text-xss-corpus';
import { QuorvelThemeProvider } from '../../src/ui/theme';

// Any payload that runs records itself here; the test reads the list.
const hits: string[] = [];
// The corpus supplies the property name, so a payload that calls it lands in this function. It is
// set before anything renders, since a payload may run as soon as its markup enters the document.
Object.assign(window, { [xssHitFunction]: (id: string) => hits.push(id) });

type Look = 'light' | 'dark' | 'mondrian';

/**
 * Built once when the module loads. The Record type makes the compiler ask for a theme for each
 * Look, so themes[look] has no missing case.
 */
const themes: Record<Look, QuorvelTheme> = {
  light: buildQuorvelTheme(),
  dark: buildQuorvelTheme({ brightness: 'dark' }),
  mondrian: buildQuorvelTheme({ mondrian: true }),
};

/**
 * Backticks are escaped because the text is itself a template literal. The table's second row asks
 * for default, centred and right alignment, one per column, and the paragraph above it holds a
 * single line break on purpose.
 */
const article = `# 牛顿第二定律

物体的加速度与合力成正比，与质量成反比。
这一行在单个换行之后，仍是新的一行。

## 公式与单位

| 量 | 符号 | 单位 |
|---|:---:|---:|
| 力 | $F$ | N |
| 质量 | $m$ | kg |
| 加速度 | $a$ | m/s² |

> 注意：合力为零时，物体保持静止或匀速直线运动。

- **重点**：$F = ma$
- *斜体*与\`行内代码\`

1. 受力分析
2. 列方程

\`\`\`
const force = mass * acceleration;
\`\`\`

---

### 小结
[参考链接](https://example.com/newton) 只显示，不跳转。`;

/**
 * Each name becomes a React key and the data key math-<name>, so names have to stay unique.
 * Backslashes are doubled for the string literal: '\\(x\\)' reaches the renderer as \(x\). The
 * prices entry is the counter-case, with dollar signs that open no formula beside one real
 * formula.
 */
const delimiters: ReadonlyArray<readonly [string, string]> = [
  ['dollar', '质能方程 $E=mc^2$ 成立。'],
  ['parenthesis', '勾股定理 \\(a^2+b^2=c^2\\) 成立。'],
  ['bracket', '积分 \\[\\int_0^1 x^2\\,dx=\\frac13\\] 成立。'],
  ['double-dollar', '级数 $$\\sum_{n=1}^\\infty \\frac1{n^2}=\\frac{\\pi^2}6$$ 收敛。'],
  ['spaced-parenthesis', '设 $x>0$，则 ( \\sqrt{x} ) 为正数。'],
  ['spaced-bracket', '展开得 [ (a+b)^2=a^2+2ab+b^2 ] ，其中 $a,b$ 为实数。'],
  ['dollar-block', '导数：\n$$\n\\frac{d}{dx}e^x = e^x\n$$\n对任意实数成立。'],
  ['single-dollar-block', '当 $x$ 趋于零：\n$\n\\lim_{x\\to0}\\frac{\\sin x}{x}=1\n$'],
  ['bracket-line', '高斯定律：\n\\[ \\nabla \\cdot \\vec{E} = \\frac{\\rho}{\\varepsilon_0} \\]'],
  [
    'chemistry',
    '\\ce{2H2 + O2 -> 2H2O} 是燃烧反应，$\\ce{CO2}$ 溶于水，重力加速度 \\pu{9.81 m/s^2} 。',
  ],
  ['prices', '苹果 $5，梨 $6，这里没有公式。但 \\(x\\) 是公式。'],
  // One unbreakable formula far wider than a phone.
  ['wide', `很宽的公式 $${'x_1'.repeat(50)}$ 之后的文字。`],
];

const reviewCard = `### 题目
求 $\\int_0^1 x\\,dx$ 的值。

| 步骤 | 结果 |
|---|---|
| 原函数 | $\\frac{x^2}{2}$ |
| 代入上下限 | $\\frac12$ |

> 提示：先求原函数。

代码 \`F(x)\` 表示原函数。

\`\`\`
F(1) - F(0)
\`\`\`

---`;

/**
 * The onclick handler would add 'gallery' to hits if it outlived rendering and the paragraph were
 * clicked, so this article also tests that attributes are dropped.
 */
const thinkingHtml = `<article><h2>为什么天空是蓝色的？</h2><p>阳光进入大气层后发生<strong>瑞利散射</strong>，波长越短散射越强。</p><blockquote>蓝光的波长约为 450 nm。</blockquote><ul><li>散射强度与波长的四次方成反比</li><li>日落时光程更长，<em>红光</em>占优</li></ul><pre><code>I ∝ 1/λ⁴</code></pre><table><thead><tr><th>颜色</th><th>波长</th></tr></thead><tbody><tr><td>蓝</td><td>450 nm</td></tr><tr><td>红</td><td>700 nm</td></tr></tbody></table><p onclick="top.${xssHitFunction}('gallery')"><a href="https://example.com/sky">阅读更多</a></p><hr></article>`;

/**
 * The last line makes two marks cross instead of nest: bold closes while the highlight that began
 * inside it is still open.
 */
const draft = '- 第一项\n* 第二项\n这是**重点**、==高亮==和++下划线++。\n**交叉==重叠**部分==';

/**
 * One instance serves the field, the raw output and the window hooks, so a text written by the
 * test is the text the field edits. Creating it inside a component would cut the hooks off from
 * it.
 */
const controller = new EditableMarkdownController(draft);

// The timing card has a root of its own, outside StrictMode, so each render is built once.
let timingRoot: Root | undefined;

/** Renders the text into the timing card and returns the milliseconds until it is laid out. */
function renderTimed(text: string, allowHtml: boolean): number {
  // Looked up at call time because only ?view=timing draws this card; in the other views the call
  // throws.
  const card = document.querySelector<HTMLElement>('[data-key="timing-card"]');
  if (!card) throw new Error('The timing card is not on the page');
  // React wants one root per container, so the first call creates it and later calls reuse it.
  timingRoot ??= createRoot(card);
  const root = timingRoot;
  // Empties the card before the clock starts. Without this, a second call would time an update of
  // the earlier tree instead of a fresh mount.
  flushSync(() => root.render(null));
  const start = performance.now();
  // A plain render call only schedules work; flushSync makes React commit before it returns, so
  // the clock covers the render itself.
  flushSync(() => root.render(<RichArticleBody text={text} allowHtml={allowHtml} />));
  // Reading offsetHeight forces the browser to finish style and layout now, which brings them into
  // the measured time. Painting is not included.
  void card.offsetHeight;
  return performance.now() - start;
}

Object.assign(window, {
  __richText: {
    hits,
    sanitizeRichHtml,
    xssCorpus,
    benignHtmlCorpus,
    controller,
    // With one argument the selection is a caret: setSelection(3) gives anchor 3 and head 3, while
    // setSelection(1, 4) selects a range.
    setSelection: (anchor: number, head = anchor) => {
      controller.selection = { anchor, head };
    },
    // The owner writes a text, as a screen does after a save or with a generated draft.
    setText: (text: string) => {
      controller.text = text;
    },
    preloadRichArticleBody,
    renderTimed,
  },
});

function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <section className="gallery-section">
      <h2 className="gallery-title">{title}</h2>
      {children}
    </section>
  );
}

/**
 * Shows the controller's snapshot beside the field so that a test can compare the two. JSON
 * quoting makes line breaks and trailing spaces visible.
 */
function RawValue() {
  // Both functions are passed without their object, so they must work without a receiver. React
  // also needs getSnapshot to return the same value until something changes, or it would render
  // again and again.
  const value = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return <output data-key="editor-raw">{JSON.stringify(value)}</output>;
}

function Editor() {
  return (
    <Section title="可编辑 Markdown">
      <div className="card">
        <EditableMarkdownField
          controller={controller}
          dataKey="draft-field"
          ariaLabel="卡片答案"
          placeholder="输入答案"
        />
      </div>
      <RawValue />
    </Section>
  );
}

/**
 * The sections differ in the options they pass, so each shows one way the app draws a body. The
 * stored list is a JSON array written as text, whose middle entry holds nothing but blanks.
 */
function Gallery() {
  return (
    <>
      <Section title="文章（Markdown 与 GFM 表格）">
        <div className="card" data-key="article">
          <RichArticleBody text={article} padding={{ bottom: 24 }} selectable allowHtml />
        </div>
      </Section>
      <Section title="公式分隔符">
        {delimiters.map(([name, text]) => (
          <div className="card" key={name}>
            <RichArticleBody text={text} dataKey={`math-${name}`} />
          </div>
        ))}
      </Section>
      <Section title="复习卡片（紧凑公式布局）">
        <div className="card" data-key="review-card">
          <RichArticleBody
            text={reviewCard}
            padding={{ bottom: 8 }}
            reviewMathLayout
            alignment="start"
          />
        </div>
      </Section>
      <Section title="紧凑标题">
        <div className="card">
          <RichArticleBody
            text={'# 一级标题\n正文段落。\n\n## 二级标题\n正文段落。'}
            dataKey="compact"
            compactHeadings
          />
        </div>
      </Section>
      <Section title="HTML（思考文章）">
        <div className="card">
          <RichArticleBody
            text={thinkingHtml}
            dataKey="thinking-html"
            padding={{ bottom: 24 }}
            selectable
            allowHtml
          />
        </div>
      </Section>
      <Section title="存储的段落列表">
        <div className="card">
          <RichArticleBody
            text={'["第一段", "  ", "第二段 $x^2$"]'}
            dataKey="stored-list"
            reviewMathLayout
          />
        </div>
      </Section>
      <Editor />
    </>
  );
}

/**
 * Pairs a name for the data key with a function that draws a payload. The math entry puts a
 * formula before and after the payload, and the html entry wraps it in a div and allows HTML. The
 * const assertion keeps each pair a tuple, so draw is typed as a function.
 */
const branches = [
  ['plain', (text: string) => <RichArticlePlainTextOf text={text} />],
  ['markdown', (text: string) => <RichArticleBody text={text} />],
  ['math', (text: string) => <RichArticleBody text={`$x$ ${text}\n\n\\[y\\]`} />],
  ['html', (text: string) => <RichArticleBody text={`<div>${text}</div>`} allowHtml />],
] as const;

/**
 * Mounts the plain-text renderer directly, with its options spelled out as off or undefined, so
 * the payload meets that renderer without going through RichArticleBody.
 */
function RichArticlePlainTextOf({ text }: { readonly text: string }) {
  return (
    <RichArticlePlainText
      text={text}
      style={undefined}
      padding={undefined}
      compactHeadings={false}
      selectable={false}
      alignment="start"
      reviewMathLayout={false}
      hasMath={false}
      busy={false}
    />
  );
}

/**
 * Draws each payload once per branch. A payload with id a gives xss-a-plain, xss-a-markdown,
 * xss-a-math and xss-a-html, so a test can tell which branch let something through.
 */
function Corpus() {
  return (
    <Section title="XSS 载荷">
      {xssCorpus.map(({ id, text }) =>
        branches.map(([branch, draw]) => (
          <div className="card xss-case" key={`${id}-${branch}`} data-key={`xss-${id}-${branch}`}>
            {draw(text)}
          </div>
        )),
      )}
    </Section>
  );
}

const params = new URLSearchParams(location.search);
/**
 * Matching against the list narrows the string to Look without a cast; a missing or unknown value,
 * such as ?look=blue, gives light.
 */
const look: Look =
  (['light', 'dark', 'mondrian'] as const).find((name) => name === params.get('look')) ?? 'light';
/**
 * An unknown view also ends in the gallery, since that is the last branch of the choice below.
 */
const view = params.get('view') ?? 'gallery';

const style = document.createElement('style');
style.textContent = `
  body { margin: 0; }
  .gallery { min-height: 100vh; padding: 16px; box-sizing: border-box; }
  .gallery-section { margin-bottom: 20px; }
  .gallery-title { font-size: 14px; font-weight: 700; color: var(--q-text-muted); margin: 0 0 8px; }
  .card { background: var(--q-surface); border-radius: 16px; padding: 14px 16px; margin-bottom: 10px; }
  [data-look="mondrian"] .card { border-radius: 6px; box-shadow: inset 0 0 0 3px #141414; }
  output { display: block; font: 12px/1.4 monospace; word-break: break-all; color: var(--q-text-muted); }
`;
// Added before the first render so that cards have their padding and widths from the first layout
// on.
document.head.append(style);

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
// The timing card is left without children here: renderTimed fills it through its own root, and
// this tree has nothing inside it to reconcile.
createRoot(container).render(
  <StrictMode>
    <QuorvelThemeProvider theme={themes[look]} className="gallery">
      {view === 'xss' ? (
        <Corpus />
      ) : view === 'editor' ? (
        <Editor />
      ) : view === 'timing' ? (
        <div className="card" data-key="timing-card" />
      ) : (
        <Gallery />
      )}
    </QuorvelThemeProvider>
  </StrictMode>,
);
