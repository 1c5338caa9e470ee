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
  readonly parser: { readonly lazy: Readonly<Record<number, boolean>> };
  now(): { readonly line: number };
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
function pairTokenizer(delimiter: PairDelimiter): Tokenizer {
  const closeAhead = sequenceAhead(delimiter.close);
  return function tokenizePair(effects, ok, nok) {
    let index = 0;
    let inData = false;
    let hasContent = false;
    return start;

    function start(code: Code): State | undefined {
      effects.enter(delimiter.display ? displayToken : inlineToken);
      effects.enter(markerToken);
      return open(code);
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
      if (code === null) return nok(code);
      if (isLineEnding(code)) {
        if (!delimiter.multiline) return nok(code);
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
      if (!hasContent) return nok(code);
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
      if (!isFollowCode(code)) return nok(code);
      effects.exit(delimiter.display ? displayToken : inlineToken);
      return ok(code);
    }
  };
}

/** "\ce{…}" and "\pu{…}": the whole command is the TeX, and its braces nest. */
function chemistryTokenizer(command: 'ce' | 'pu'): Tokenizer {
  const head = codesOf(`\\${command}{`);
  return function tokenizeChemistry(effects, ok, nok) {
    let index = 0;
    let depth = 0;
    let escaped = false;
    return start;

    function start(code: Code): State | undefined {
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
      depth = 1;
      return inside(code);
    }

    function inside(code: Code): State | undefined {
      if (code === null || isLineEnding(code)) return nok(code);
      effects.consume(code);
      if (escaped) {
        escaped = false;
        return inside;
      }
      if (code === backslash) escaped = true;
      else if (code === leftCurlyBrace) depth++;
      else if (code === rightCurlyBrace && --depth === 0) return after;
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

const textConstruct = (name: string, tokenize: Tokenizer): Construct => ({ name, tokenize });

const dollarText = textConstruct(
  'quorvelMathDollar',
  firstOf(
    { partial: true, tokenize: pairTokenizer(dollarDisplay) },
    { partial: true, tokenize: pairTokenizer(dollarInline) },
  ),
);

const backslashText = textConstruct(
  'quorvelMathBackslash',
  firstOf(
    { partial: true, tokenize: pairTokenizer(parenthesisInline) },
    { partial: true, tokenize: pairTokenizer(bracketDisplay) },
    { partial: true, tokenize: chemistryTokenizer('ce') },
    { partial: true, tokenize: chemistryTokenizer('pu') },
  ),
);

const parenthesisText = textConstruct(
  'quorvelMathSpacedParenthesis',
  pairTokenizer(spacedParenthesis),
);
const bracketText = textConstruct('quorvelMathSpacedBracket', pairTokenizer(spacedBracket));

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

const closingFence: Construct = { partial: true, tokenize: fenceTokenizer };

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

const bracketLine: Construct = { name: 'quorvelMathBracketLine', tokenize: bracketLineTokenizer };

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
const bracketLineNext: Construct = {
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

const dollarBlock: Construct = {
  name: 'quorvelMathDollarBlock',
  concrete: true,
  tokenize(effects, ok, nok) {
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
};

/** The tokenizer extension; it must come after the GitHub-flavoured one so it takes precedence. */
export const quorvelMathSyntax: SyntaxExtension = {
  flow: { [dollar]: dollarBlock, [backslash]: bracketLine },
  text: {
    [dollar]: dollarText,
    [backslash]: backslashText,
    [leftParenthesis]: parenthesisText,
    [leftSquareBracket]: bracketText,
  },
};
