// The GitHub-flavoured syntax links bare addresses ("www.a.b", "https://a.b", "a@b.c") in passes
// over the whole finished tree, one per kind of address: on a long text of many short blocks they
// take a large share of the parse. A text that cannot hold an address is spared them.

import type { Processor } from 'unified';

// The parts of the parser's extensions this step reads; their own types are not a dependency.
interface TreeExtension {
  readonly enter?: Readonly<Record<string, unknown>>;
  readonly transforms?: readonly unknown[];
}

type TreeExtensions = ReadonlyArray<TreeExtension | TreeExtensions>;

interface ProcessorData {
  fromMarkdownExtensions?: TreeExtensions;
}

// Every address holds one of these; "&" because a character reference can spell any letter.
const addressHint = /http|www|@|&/i;

/** True when the text may hold a bare address the GitHub-flavoured syntax links. */
export function mayHoldAddressLiteral(text: string): boolean {
  return addressHint.test(text);
}

function withoutAddressPasses(extensions: TreeExtensions): TreeExtensions {
  return extensions.map((extension) => {
    if (Array.isArray(extension)) return withoutAddressPasses(extension);
    const single = extension as TreeExtension;
    return single.enter && 'literalAutolink' in single.enter
      ? { ...single, transforms: [] }
      : single;
  });
}

/**
 * Remark plugin, listed after remark-gfm, with the text the processor is about to parse: without
 * any possible address it drops the passes that look for them. What the tree holds is the same.
 */
export function remarkAddressLiterals(
  this: Processor,
  options: { readonly text: string },
): undefined {
  if (mayHoldAddressLiteral(options.text)) return;
  const data = this.data() as ProcessorData;
  if (data.fromMarkdownExtensions)
    data.fromMarkdownExtensions = withoutAddressPasses(data.fromMarkdownExtensions);
}
