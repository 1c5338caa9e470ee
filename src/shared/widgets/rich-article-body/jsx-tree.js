// The HTML tree to React converter, behind a declaration of our own (jsx-tree.d.ts): its own
// typings add the MDX node kinds to every HTML tree of the program, which our tree steps do not
// know.
export { toJsxRuntime } from 'hast-util-to-jsx-runtime';
