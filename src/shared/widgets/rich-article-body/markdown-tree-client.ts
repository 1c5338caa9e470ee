// Asks the worker for the drawn tree of a Markdown text. Trees are kept by their text, so a body
// drawn again costs no parse; where workers cannot run, the page parses the text itself.
import type { MarkdownSlices } from './markdown-tree';
import type { MarkdownTreeRequest } from './markdown-tree.worker';

type Reply =
  | { readonly id: number; readonly slices: MarkdownSlices }
  | { readonly id: number; readonly error: string };

interface Waiter {
  readonly resolve: (slices: MarkdownSlices) => void;
  readonly reject: (error: Error) => void;
}

const keptTexts = 24;
const kept = new Map<string, Promise<MarkdownSlices>>();
const waiting = new Map<number, Waiter>();
let worker: Worker | undefined;
let workerBroken = typeof Worker === 'undefined';
let nextId = 1;

function onThisPage(text: string, hasMath: boolean): Promise<MarkdownSlices> {
  return import('./markdown-tree').then((module) => module.markdownSlices(text, hasMath));
}

function ensureWorker(): Worker {
  if (worker !== undefined) return worker;
  const started = new Worker(new URL('./markdown-tree.worker.ts', import.meta.url), {
    type: 'module',
    name: 'markdown-tree',
  });
  started.addEventListener('message', (event: MessageEvent<Reply>) => {
    const reply = event.data;
    const waiter = waiting.get(reply.id);
    if (waiter === undefined) return;
    waiting.delete(reply.id);
    if ('slices' in reply) waiter.resolve(reply.slices);
    else waiter.reject(new Error(reply.error));
  });
  // A worker that cannot start hands what it holds back to the page, which parses from then on.
  started.addEventListener('error', (event) => {
    event.preventDefault();
    started.terminate();
    worker = undefined;
    workerBroken = true;
    const failed = [...waiting.values()];
    waiting.clear();
    for (const waiter of failed) waiter.reject(new Error('worker unavailable'));
  });
  worker = started;
  return started;
}

function fromWorker(text: string, hasMath: boolean): Promise<MarkdownSlices> {
  if (workerBroken) return onThisPage(text, hasMath);
  const id = nextId++;
  const request: MarkdownTreeRequest = { id, text, hasMath };
  return new Promise<MarkdownSlices>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    ensureWorker().postMessage(request);
  }).catch((error: unknown) => {
    if (workerBroken) return onThisPage(text, hasMath);
    throw error;
  });
}

/** The drawn tree of `text` in slices, parsed away from the page where it can be. */
export function requestMarkdownSlices(text: string, hasMath: boolean): Promise<MarkdownSlices> {
  const key = `${hasMath ? 'm' : 'p'}${text}`;
  const found = kept.get(key);
  if (found !== undefined) {
    // The most recently used stay.
    kept.delete(key);
    kept.set(key, found);
    return found;
  }
  const slices = fromWorker(text, hasMath);
  kept.set(key, slices);
  slices.catch(() => kept.delete(key));
  while (kept.size > keptTexts) {
    const oldest = kept.keys().next().value;
    if (oldest === undefined) break;
    kept.delete(oldest);
  }
  return slices;
}
