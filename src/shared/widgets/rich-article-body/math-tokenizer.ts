// The TeX delimiters of our rich text, as a syntax extension of the Markdown parser. It runs at the
// tokenizer level, before escapes, emphasis and links, so "\(" is math rather than an escaped
// bracket and the TeX inside is taken raw; code spans and code blocks are never looked into.
//
// Inline pairs: "$" … "$", "\(" … "\)", "\ce{" … "}", "\pu{" … "}", "( " … " )"; display pairs:
// "$$" … "$$", "\[" … "\]", "[ " … " ]". A pair must be followed by white space, one of
// ? ! . , : ？ ！ 。 ， ： or the end of a line. Display blocks: a line of "$" or "$$" up to the next
// such line, and a whole line from "\[" to "\]".

// The parser's own types are not a dependency of ours, so only what is used is spelt out here.
type Code = number | null;
type State = (code: Code) => State | undefined;

interface Effects {
  enter(type: string): unknown;
  exit(type: string): unknown;
  consume(code: Code): void;
  attempt(construct: Construct, ok: State, nok?: State): State;
  check(construct: Construct, ok: State, nok?: State): State;
}

interface TokenizeContext {
  readonly interrupt?: boolean;
  // One parser per parsed text: what a scan learnt about that text is kept beside it.
  readonly parser: { readonly lazy: Readonly<Record<number, boolean>> };
  now(): { readonly line: number; readonly offset: number };
  readonly events: ReadonlyArray<
    readonly [
      string,
      { readonly type: string },
      { sliceSerialize(token: unknown, expandTabs?: boolean): string },
    ]
  >;
}

type Tokenizer = (this: TokenizeContext, effects: Effects, ok: State, nok: State) => State;

interface Construct {
  readonly name?: string;
  readonly tokenize: Tokenizer;
  readonly partial?: boolean;
  readonly concrete?: boolean;
}

export interface SyntaxExtension {
  readonly flow: Readonly<Record<number, Construct>>;
  readonly text: Readonly<Record<number, Construct>>;
}

// Character codes as the tokenizer hands them over; line endings and tabs are negative.
const horizontalTab = -2;
const virtualSpace = -1;
const space = 32;
const dollar = 36;
const leftParenthesis = 40;
const backslash = 92;
const leftSquareBracket = 91;
const rightSquareBracket = 93;
const leftCurlyBrace = 123;
const rightCurlyBrace = 125;

const isLineEnding = (code: Code): boolean => code !== null && code < horizontalTab;
const isSpaceOrTab = (code: Code): boolean =>
  code === horizontalTab || code === virtualSpace || code === space;

const followPunctuation = new Set(
  [...'?!.,:？！。，：'].map((character) => character.charCodeAt(0)),
);

function isFollowCode(code: Code): boolean {
  if (code === null || code < 0 || code === space) return true;
  return followPunctuation.has(code) || /\s/.test(String.fromCharCode(code));
}

const codesOf = (text: string): number[] => [...text].map((character) => character.charCodeAt(0));

/** Token names; the Markdown plugin turns them into math nodes. */
export const mathTokens = {
  /** Inline math; its data tokens hold the TeX. */
  inline: 'quorvelMathInline',
  /** Display math inside a paragraph ("$$", "\[" and "[ " pairs). */
  display: 'quorvelMathDisplayInline',
  data: 'quorvelMathData',
  /** A block from a line of "$" or "$$" to the next. */
  flow: 'quorvelMathFlow',
  flowFence: 'quorvelMathFlowFence',
  flowValue: 'quorvelMathFlowValue',
  /** A whole line from "\[" to "\]". */
  flowLine: 'quorvelMathFlowLine',
} as const;

const inlineToken = mathTokens.inline;
const displayToken = mathTokens.display;
const markerToken = 'quorvelMathMarker';
const lookaheadToken = 'quorvelMathLookahead';
const dataToken = mathTokens.data;
const flowToken = mathTokens.flow;
const flowFenceToken = mathTokens.flowFence;
const flowValueToken = mathTokens.flowValue;
const flowLineToken = mathTokens.flowLine;
const linePrefixToken = 'linePrefix';
const lineEndingToken = 'lineEnding';

/** Counts the characters the math constructs read, so that tests can show the work is linear. */
export interface MathScanWork {
  examined: number;
}

/** The construct with every character it consumes counted, those of failed attempts included. */
type Counted = (construct: Construct) => Construct;

function countingInto(work: MathScanWork): Counted {
  return (construct) => ({
    ...construct,
    tokenize(effects, ok, nok) {
      const counting: Effects = {
        ...effects,
        consume(code) {
          work.examined++;
          effects.consume(code);
        },
      };
      return construct.tokenize.call(this, counting, ok, nok);
    },
  });
}

interface PairDelimiter {
  readonly open: readonly number[];
  readonly close: readonly number[];
  readonly display: boolean;
  // "$$" and "\[" may run over single line breaks of their paragraph; the rest stay on one line,
  // so a stray "[ " in prose cannot swallow the lines after it.
  readonly multiline: boolean;
}

const pair = (open: string, close: string, display: boolean, multiline = false): PairDelimiter => ({
  open: codesOf(open),
  close: codesOf(close),
  display,
  multiline,
});

const dollarInline = pair('$', '$', false);
const dollarDisplay = pair('$$', '$$', true, true);
const parenthesisInline = pair('\\(', '\\)', false);
const bracketDisplay = pair('\\[', '\\]', true, true);
const spacedParenthesis = pair('( ', ' )', false);
const spacedBracket = pair('[ ', ' ]', true);

/** Offsets, in the parsed text, of a scan that failed: where it started and where it gave up. */
interface FailedScan {
  readonly from: number;
  readonly to: number;
}

/**
 * What failed scans learnt about one text. Without it every opener that has no closer reads to the
 * end of its line or paragraph again, and a text full of such openers takes quadratic time.
 */
interface ScanMemo {
  /** Per delimiter, the last failed scan; it reached further than any before it. */
  readonly pairs: Map<PairDelimiter, FailedScan>;
  /** Per "{" read by a failed chemistry scan: whether a command whose brace it is would match. */
  readonly braces: Map<number, boolean>;
}

const memos = new WeakMap<object, ScanMemo>();

function memoOf(context: TokenizeContext): ScanMemo {
  let memo = memos.get(context.parser);
  if (!memo) {
    memo = { pairs: new Map(), braces: new Map() };
    memos.set(context.parser, memo);
  }
  return memo;
}

/** For a check: whether the given codes come next. */
function sequenceAhead(codes: readonly number[]): Construct {
  return {
    partial: true,
    tokenize(effects, ok, nok) {
      let index = 0;
      const next: State = (code) => {
        if (index === codes.length) {
          effects.exit(lookaheadToken);
          return ok(code);
        }
        if (code !== codes[index]) return nok(code);
        index++;
        effects.consume(code);
        return next;
      };
      return (code) => {
        effects.enter(lookaheadToken);
        return next(code);
      };
    },
  };
}

/**
 * A delimited pair. The content ends at the first closing delimiter; when that one is not followed
 * by an allowed character the pair does not match at all, so a stray "$" later in the line cannot
 * stretch it.
 */
function pairTokenizer(delimiter: PairDelimiter, counted: Counted): Tokenizer {
  const closeAhead = counted(sequenceAhead(delimiter.close));
  return function tokenizePair(effects, ok, nok) {
    const self = this;
    const scans = memoOf(this).pairs;
    const from = this.now().offset;
    let index = 0;
    let inData = false;
    let hasContent = false;
    let closeAt = 0;
    return start;

    function start(code: Code): State | undefined {
      // A later opener whose content starts inside a failed scan meets the same first closer, or
      // the same end without one, and fails there too.
      const failed = scans.get(delimiter);
      if (failed && failed.from < from && from + delimiter.open.length <= failed.to)
        return nok(code);
      effects.enter(delimiter.display ? displayToken : inlineToken);
      effects.enter(markerToken);
      return open(code);
    }

    function fail(code: Code, to: number): State | undefined {
      scans.set(delimiter, { from, to });
      return nok(code);
    }

    function open(code: Code): State | undefined {
      if (index < delimiter.open.length) {
        if (code !== delimiter.open[index]) return nok(code);
        index++;
        effects.consume(code);
        return open;
      }
      effects.exit(markerToken);
      return content(code);
    }

    function content(code: Code): State | undefined {
      if (code === null) return fail(code, self.now().offset);
      if (isLineEnding(code)) {
        if (!delimiter.multiline) return fail(code, self.now().offset);
        closeData();
        effects.enter(lineEndingToken);
        effects.consume(code);
        effects.exit(lineEndingToken);
        return content;
      }
      if (code === delimiter.close[0])
        return effects.check(closeAhead, beforeClose, dataCode)(code);
      return dataCode(code);
    }

    function dataCode(code: Code): State | undefined {
      if (!inData) {
        effects.enter(dataToken);
        inData = true;
      }
      if (!isSpaceOrTab(code)) hasContent = true;
      effects.consume(code);
      return content;
    }

    function closeData(): void {
      if (!inData) return;
      effects.exit(dataToken);
      inData = false;
    }

    function beforeClose(code: Code): State | undefined {
      closeAt = self.now().offset;
      if (!hasContent) return fail(code, closeAt);
      closeData();
      effects.enter(markerToken);
      index = 0;
      return close(code);
    }

    function close(code: Code): State | undefined {
      if (index < delimiter.close.length) {
        index++;
        effects.consume(code);
        return close;
      }
      effects.exit(markerToken);
      if (!isFollowCode(code)) return fail(code, closeAt);
      effects.exit(delimiter.display ? displayToken : inlineToken);
      return ok(code);
    }
  };
}

/** "\ce{…}" and "\pu{…}": the whole command is the TeX, and its braces nest. */
function chemistryTokenizer(command: 'ce' | 'pu'): Tokenizer {
  const head = codesOf(`\\${command}{`);
  return function tokenizeChemistry(effects, ok, nok) {
    const self = this;
    const braces = memoOf(this).braces;
    // Past its head, a command reads in step with any scan that read its "{" (neither is inside an
    // escape there), so it matches exactly when that scan saw the brace closed and followed well.
    const headBrace = this.now().offset + head.length - 1;
    // Offsets of the braces not closed yet; the first is the command's own.
    const open: number[] = [];
    let closed: number | undefined;
    let index = 0;
    let escaped = false;
    return start;

    function start(code: Code): State | undefined {
      if (braces.get(headBrace) === false) return nok(code);
      effects.enter(inlineToken);
      effects.enter(dataToken);
      return opening(code);
    }

    function opening(code: Code): State | undefined {
      if (index < head.length) {
        if (code !== head[index]) return nok(code);
        index++;
        effects.consume(code);
        return opening;
      }
      open.push(headBrace);
      return inside(code);
    }

    function inside(code: Code): State | undefined {
      // An inner brace closed just before: what follows decides a command that starts there.
      if (closed !== undefined) {
        braces.set(closed, isFollowCode(code));
        closed = undefined;
      }
      if (code === null || isLineEnding(code)) {
        for (const brace of open) braces.set(brace, false);
        return nok(code);
      }
      const at = self.now().offset;
      effects.consume(code);
      if (escaped) {
        escaped = false;
        return inside;
      }
      if (code === backslash) escaped = true;
      else if (code === leftCurlyBrace) open.push(at);
      else if (code === rightCurlyBrace) {
        const brace = open.pop();
        if (open.length === 0) return after;
        closed = brace;
      }
      return inside;
    }

    function after(code: Code): State | undefined {
      if (!isFollowCode(code)) return nok(code);
      effects.exit(dataToken);
      effects.exit(inlineToken);
      return ok(code);
    }
  };
}

/** Tries each alternative in turn at the same place. */
function firstOf(...constructs: Construct[]): Tokenizer {
  return function tokenizeFirst(effects, ok, nok) {
    return constructs.reduceRight<State>(
      (otherwise, construct) => effects.attempt(construct, ok, otherwise),
      nok,
    );
  };
}

/** Spaces and tabs up to a limit (none when `max` is left out), in a token of their own. */
function spaceThen(
  effects: Effects,
  next: State,
  type: string,
  max = Number.POSITIVE_INFINITY,
): State {
  let size = 0;
  const prefix: State = (code) => {
    if (isSpaceOrTab(code) && size < max) {
      size++;
      effects.consume(code);
      return prefix;
    }
    effects.exit(type);
    return next(code);
  };
  return (code) => {
    if (!isSpaceOrTab(code)) return next(code);
    effects.enter(type);
    return prefix(code);
  };
}

/** A line that holds only "$" or "$$", indented by at most three spaces. */
function fenceTokenizer(effects: Effects, ok: State, nok: State): State {
  let size = 0;
  return spaceThen(effects, fenceStart, linePrefixToken, 3);

  function fenceStart(code: Code): State | undefined {
    if (code !== dollar) return nok(code);
    effects.enter(flowFenceToken);
    return fence(code);
  }

  function fence(code: Code): State | undefined {
    if (code === dollar && size < 2) {
      size++;
      effects.consume(code);
      return fence;
    }
    return spaceThen(effects, fenceEnd, 'whitespace')(code);
  }

  function fenceEnd(code: Code): State | undefined {
    if (code !== null && !isLineEnding(code)) return nok(code);
    effects.exit(flowFenceToken);
    return ok(code);
  }
}

/** A whole line from "\[" to "\]" (spaces around allowed), with something between. */
const bracketLineTokenizer: Tokenizer = function tokenizeBracketLine(effects, ok, nok) {
  let previous: Code = null;
  let last: Code = null;
  let length = 0;
  let visible = 0;
  return spaceThen(effects, start, linePrefixToken, 3);

  function start(code: Code): State | undefined {
    if (code !== backslash) return nok(code);
    effects.enter(flowLineToken);
    effects.enter(markerToken);
    effects.consume(code);
    return bracket;
  }

  function bracket(code: Code): State | undefined {
    if (code !== leftSquareBracket) return nok(code);
    effects.consume(code);
    effects.exit(markerToken);
    return body;
  }

  function body(code: Code): State | undefined {
    if (code === null || isLineEnding(code)) {
      // "\[\]" and "\[ \]" hold nothing to draw.
      if (previous !== backslash || last !== rightSquareBracket || visible <= 2) return nok(code);
      effects.exit(dataToken);
      effects.exit(flowLineToken);
      return ok(code);
    }
    if (length === 0) effects.enter(dataToken);
    if (!isSpaceOrTab(code)) {
      previous = last;
      last = code;
      visible++;
    }
    length++;
    effects.consume(code);
    return body;
  }
};

// A line that belongs to the block rather than lazily continuing a quote or list around it.
const nonLazyContinuation: Construct = {
  partial: true,
  tokenize(effects, ok, nok) {
    const lineStart: State = (code) => (this.parser.lazy[this.now().line] ? nok(code) : ok(code));
    return (code) => {
      if (code === null) return ok(code);
      effects.enter(lineEndingToken);
      effects.consume(code);
      effects.exit(lineEndingToken);
      return lineStart;
    };
  },
};

// Whether the next line, past this line ending, is a whole "\[ … \]" line of the same block.
const bracketLineAhead: Construct = {
  partial: true,
  tokenize(effects, ok, nok) {
    const lineStart: State = (code) =>
      this.parser.lazy[this.now().line]
        ? nok(code)
        : bracketLineTokenizer.call(this, effects, ok, nok)(code);
    return (code) => {
      effects.enter(lineEndingToken);
      effects.consume(code);
      effects.exit(lineEndingToken);
      return lineStart;
    };
  },
};

interface DollarBlockParts {
  readonly closingFence: Construct;
  readonly bracketLineNext: Construct;
  readonly nonLazyContinuation: Construct;
}

const dollarBlock = (parts: DollarBlockParts): Construct => ({
  name: 'quorvelMathDollarBlock',
  concrete: true,
  tokenize(effects, ok, nok) {
    const { closingFence, bracketLineNext, nonLazyContinuation } = parts;
    const tail = this.events[this.events.length - 1];
    // Content lines lose the indentation of the opening line, as in fenced code.
    const initialSize =
      tail && tail[1].type === linePrefixToken ? tail[2].sliceSerialize(tail[1], true).length : 0;
    const interrupt = this.interrupt === true;
    return start;

    function start(code: Code): State | undefined {
      // Four spaces make indented code, which stays code.
      if (initialSize >= 4) return nok(code);
      effects.enter(flowToken);
      return fenceTokenizer(effects, afterOpening, nok)(code);
    }

    function afterOpening(code: Code): State | undefined {
      // Asked only whether the block may end a paragraph here: it may.
      if (interrupt) return ok(code);
      return nextLine(code);
    }

    // A whole "\[ … \]" line ends the block too, and is then a block of its own.
    function nextLine(code: Code): State | undefined {
      if (code === null) return after(code);
      return effects.check(
        bracketLineNext,
        after,
        effects.attempt(nonLazyContinuation, lineStart, after),
      )(code);
    }

    function lineStart(code: Code): State | undefined {
      return effects.attempt(closingFence, after, contentStart)(code);
    }

    function contentStart(code: Code): State | undefined {
      return spaceThen(effects, beforeChunk, linePrefixToken, initialSize)(code);
    }

    function beforeChunk(code: Code): State | undefined {
      if (code === null) return after(code);
      if (isLineEnding(code)) return nextLine(code);
      effects.enter(flowValueToken);
      return chunk(code);
    }

    function chunk(code: Code): State | undefined {
      if (code === null || isLineEnding(code)) {
        effects.exit(flowValueToken);
        return beforeChunk(code);
      }
      effects.consume(code);
      return chunk;
    }

    function after(code: Code): State | undefined {
      effects.exit(flowToken);
      return ok(code);
    }
  },
});

/** The tokenizer extension; list it after the GitHub-flavoured one so that it takes precedence. */
export function createMathSyntax(work: MathScanWork = { examined: 0 }): SyntaxExtension {
  const counted = countingInto(work);
  const partial = (tokenize: Tokenizer) => counted({ partial: true, tokenize });
  const pairOf = (delimiter: PairDelimiter) => pairTokenizer(delimiter, counted);
  const text = (name: string, tokenize: Tokenizer): Construct => counted({ name, tokenize });
  return {
    flow: {
      [dollar]: counted(
        dollarBlock({
          closingFence: partial(fenceTokenizer),
          bracketLineNext: counted(bracketLineAhead),
          nonLazyContinuation: counted(nonLazyContinuation),
        }),
      ),
      [backslash]: counted({ name: 'quorvelMathBracketLine', tokenize: bracketLineTokenizer }),
    },
    text: {
      [dollar]: text(
        'quorvelMathDollar',
        firstOf(partial(pairOf(dollarDisplay)), partial(pairOf(dollarInline))),
      ),
      [backslash]: text(
        'quorvelMathBackslash',
        firstOf(
          partial(pairOf(parenthesisInline)),
          partial(pairOf(bracketDisplay)),
          partial(chemistryTokenizer('ce')),
          partial(chemistryTokenizer('pu')),
        ),
      ),
      [leftParenthesis]: text('quorvelMathSpacedParenthesis', pairOf(spacedParenthesis)),
      [leftSquareBracket]: text('quorvelMathSpacedBracket', pairOf(spacedBracket)),
    },
  };
}

export const quorvelMathSyntax: SyntaxExtension = createMathSyntax();
