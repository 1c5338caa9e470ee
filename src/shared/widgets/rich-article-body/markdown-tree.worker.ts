// Parses long Markdown texts away from the page; see markdown-tree.ts.
import { markdownSlices } from './markdown-tree';

export interface MarkdownTreeRequest {
  readonly id: number;
  readonly text: string;
  readonly hasMath: boolean;
}

self.onmessage = (event: MessageEvent<MarkdownTreeRequest>) => {
  const { id, text, hasMath } = event.data;
  try {
    self.postMessage({ id, slices: markdownSlices(text, hasMath) });
  } catch (error) {
    self.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
