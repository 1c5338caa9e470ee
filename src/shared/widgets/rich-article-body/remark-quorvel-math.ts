// The math syntax as a remark plugin: the tokenizer's math tokens become math nodes of the syntax
// tree, drawn by the renderer's KaTeX step as elements with the classes it looks for.

import {
  createMathSyntax,
  type MathScanWork,
  mathTokens,
  quorvelMathSyntax,
} from './math-tokenizer';

interface MathNode {
  type: 'inlineMath' | 'math';
  value: string;
  data?: {
    hName: string;
    hProperties: { className: string[] };
    hChildren: Array<{ type: 'text'; value: string }>;
  };
}

type Handler = (this: CompileContext, token: unknown) => void;

interface CompileContext {
  readonly stack: ReadonlyArray<{ type: string }>;
  readonly data: Record<string, unknown>;
  readonly config: {
    readonly enter: { readonly data: Handler };
    readonly exit: { readonly data: Handler };
  };
  enter(node: MathNode, token: unknown): void;
  exit(token: unknown): void;
  buffer(): void;
  resume(): string;
}

interface FromMarkdownExtension {
  readonly enter: Readonly<Record<string, Handler>>;
  readonly exit: Readonly<Record<string, Handler>>;
}

const flowInsideKey = 'quorvelMathFlowInside';

function currentMath(context: CompileContext): MathNode {
  return context.stack[context.stack.length - 1] as MathNode;
}

// The renderer's math step picks up elements by these classes; "math-display" means display style.
function finishMath(node: MathNode, value: string, display: boolean, tagName: string): void {
  node.value = value;
  node.data = {
    hName: tagName,
    hProperties: { className: [display ? 'math-display' : 'math-inline'] },
    hChildren: [{ type: 'text', value }],
  };
}

function enterInline(this: CompileContext, token: unknown): void {
  this.enter({ type: 'inlineMath', value: '' }, token);
  this.buffer();
}

function exitInlineAs(display: boolean): Handler {
  return function exitInline(token) {
    const value = this.resume().trim();
    const node = currentMath(this);
    this.exit(token);
    finishMath(node, value, display, 'span');
  };
}

function onData(this: CompileContext, token: unknown): void {
  this.config.enter.data.call(this, token);
  this.config.exit.data.call(this, token);
}

export const quorvelMathFromMarkdown: FromMarkdownExtension = {
  enter: {
    [mathTokens.inline]: enterInline,
    [mathTokens.display]: enterInline,
    [mathTokens.flow]: function enterFlow(token) {
      this.enter({ type: 'math', value: '' }, token);
    },
    [mathTokens.flowLine]: function enterLine(token) {
      this.enter({ type: 'math', value: '' }, token);
      this.buffer();
    },
  },
  exit: {
    [mathTokens.inline]: exitInlineAs(false),
    [mathTokens.display]: exitInlineAs(true),
    [mathTokens.data]: onData,
    [mathTokens.flowValue]: onData,
    [mathTokens.flowFence]: function exitFence() {
      // The first fence opens the value; the closing one has nothing to add.
      if (this.data[flowInsideKey]) return;
      this.buffer();
      this.data[flowInsideKey] = true;
    },
    [mathTokens.flow]: function exitFlow(token) {
      const value = this.data[flowInsideKey] ? this.resume().trim() : '';
      this.data[flowInsideKey] = undefined;
      const node = currentMath(this);
      this.exit(token);
      finishMath(node, value, true, 'div');
    },
    [mathTokens.flowLine]: function exitLine(token) {
      const value = this.resume().trim().replace(/\\\]$/, '').trim();
      const node = currentMath(this);
      this.exit(token);
      finishMath(node, value, true, 'div');
    },
  },
};

interface ProcessorData {
  micromarkExtensions?: unknown[];
  fromMarkdownExtensions?: unknown[];
}

export interface RemarkQuorvelMathOptions {
  /** Counts the characters the math syntax reads. */
  readonly work?: MathScanWork;
}

/** Remark plugin that adds the math syntax; list it after remark-gfm. */
export function remarkQuorvelMath(
  this: { data(): object },
  options?: RemarkQuorvelMathOptions,
): undefined {
  const data: ProcessorData = this.data();
  data.micromarkExtensions ??= [];
  data.micromarkExtensions.push(options?.work ? createMathSyntax(options.work) : quorvelMathSyntax);
  data.fromMarkdownExtensions ??= [];
  data.fromMarkdownExtensions.push(quorvelMathFromMarkdown);
}
