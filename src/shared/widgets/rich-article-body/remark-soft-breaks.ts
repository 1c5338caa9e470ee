// A single line break inside a paragraph stays a line break, as the learner typed it, instead of
// folding into a space as plain Markdown would.

interface TreeNode {
  type: string;
  value?: string;
  children?: TreeNode[];
}

const lineBreak = /\r?\n|\r/;

function splitBreaks(node: TreeNode): TreeNode[] {
  const lines = (node.value ?? '').split(lineBreak);
  if (lines.length === 1) return [node];
  const result: TreeNode[] = [];
  lines.forEach((line, index) => {
    if (index > 0) result.push({ type: 'break' });
    if (line.length > 0) result.push({ type: 'text', value: line });
  });
  return result;
}

function visit(node: TreeNode): void {
  if (!node.children) return;
  node.children = node.children.flatMap((child) => {
    if (child.type === 'text') return splitBreaks(child);
    visit(child);
    return [child];
  });
}

/** Remark plugin: soft line breaks become hard ones. */
export function remarkSoftBreaks(): (tree: TreeNode) => undefined {
  return (tree) => {
    visit(tree);
  };
}
