import type { TextRecognitionReply, TextRecognitionRequest } from './text-recognition-messages';

/**
 * The page's side of the recogniser: one worker, made on the first picture and kept for the next,
 * answering requests by their number.
 */
export class WorkerTextRecognizer {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (text: string) => void; reject: (error: Error) => void }
  >();

  recognize(picture: Blob): Promise<string> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<string>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const request: TextRecognitionRequest = { id, picture };
      worker.postMessage(request);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = new Worker(new URL('./text-recognition-worker.ts', import.meta.url), {
      type: 'module',
      name: 'text-recognition',
    });
    worker.addEventListener('message', (event: MessageEvent<TextRecognitionReply>) => {
      const reply = event.data;
      const waiter = this.waiting.get(reply.id);
      if (waiter === undefined) return;
      this.waiting.delete(reply.id);
      if ('text' in reply) waiter.resolve(reply.text);
      else waiter.reject(new Error(reply.error));
    });
    // A worker that cannot start (its script did not load) fails every request it holds; the next
    // picture starts a new one.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      worker.terminate();
      this.worker = undefined;
      const failed = [...this.waiting.values()];
      this.waiting.clear();
      for (const waiter of failed) waiter.reject(new Error('文字识别组件加载失败。'));
    });
    this.worker = worker;
    return worker;
  }
}
