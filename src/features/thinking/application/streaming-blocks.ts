/**
 * An agent reply cut into blocks at blank lines, so that as it streams in the finished blocks
 * keep their text and need no new parse; only the last block changes. A blank
 * line inside a code fence or a display-math block does not cut, and text with HTML markup stays
 * whole, since a cut could split an element.
 */
export function splitStreamingText(text: string): string[] {
  if (/<[a-zA-Z!/]/.test(text)) return [text];
  const blocks: string[] = [];
  let current: string[] = [];
  let fence: string | undefined;
  let inMath = false;
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    const marker = /^(`{3,}|~{3,})/.exec(trimmed)?.[1];
    if (fence !== undefined) {
      if (marker !== undefined && marker[0] === fence[0] && marker.length >= fence.length) {
        fence = undefined;
      }
    } else if (marker !== undefined) {
      fence = marker;
    } else if ((trimmed.match(/\$\$/g)?.length ?? 0) % 2 === 1) {
      inMath = !inMath;
    }
    if (trimmed === '' && fence === undefined && !inMath && current.length > 0) {
      blocks.push(current.join('\n'));
      current = [];
      continue;
    }
    if (trimmed === '' && current.length === 0) continue;
    current.push(line);
  }
  if (current.length > 0 || blocks.length === 0) blocks.push(current.join('\n'));
  return blocks;
}
