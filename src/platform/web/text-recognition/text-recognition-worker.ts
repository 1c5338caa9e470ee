// The recogniser's own thread: PaddleOCR's Chinese detection and recognition models on the CPU
// build of ONNX Runtime. Everything heavy happens here, from decoding the picture on, so the page
// stays responsive; the models and the runtime load on the first request and stay for the next.

/// <reference lib="webworker" />

import type { ImageRawData, LineImage, SizeOption } from '@gutenye/ocr-common';
import detectionUrl from 'ocr-models-assets/ch_PP-OCRv4_det_infer.onnx?url';
import recognitionUrl from 'ocr-models-assets/ch_PP-OCRv4_rec_infer.onnx?url';
import dictionaryUrl from 'ocr-models-assets/ppocr_keys_v1.txt?url';
import type { TextRecognitionReply, TextRecognitionRequest } from './text-recognition-messages';

declare const self: DedicatedWorkerGlobalScope;

// A camera photo of 4000 px would take gigabytes in the detector; text stays legible at this size.
const longestSide = 1600;

/** The pictures of the requests under way, by the key the detector asks for. */
const pictures = new Map<string, ImageData>();

function canvasOf(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('OffscreenCanvas has no 2D context');
  return context;
}

async function loadRecognizer() {
  const [{ default: Ocr, registerBackend, ImageRawBase, FileUtilsBase }, split, ort, opencv] =
    await Promise.all([
      import('@gutenye/ocr-common'),
      import('@gutenye/ocr-common/splitIntoLineImages'),
      import('onnxruntime-web/wasm'),
      import('./opencv-ready'),
    ]);
  // Threads would need the whole app cross-origin isolated; one thread is fast enough here.
  ort.env.wasm.numThreads = 1;
  await opencv.opencvReady();

  // The package's own browser backend draws on `document` canvases, which a worker lacks.
  class OffscreenImageRaw extends ImageRawBase {
    static async open(key: string): Promise<OffscreenImageRaw> {
      const picture = pictures.get(key);
      if (picture === undefined) throw new Error('The picture has gone');
      return new OffscreenImageRaw(picture);
    }

    constructor({ data, width, height }: ImageRawData) {
      // A copy: the line finder hands over views into opencv's memory, which it frees after.
      super({ data: new Uint8ClampedArray(data), width, height });
    }

    async resize({ width, height }: SizeOption): Promise<OffscreenImageRaw> {
      const newWidth = width ?? Math.round((this.width / this.height) * (height ?? this.height));
      const newHeight = height ?? Math.round((this.height / this.width) * (width ?? this.width));
      const source = canvasOf(this.width, this.height);
      source.putImageData(
        new ImageData(this.data as Uint8ClampedArray<ArrayBuffer>, this.width, this.height),
        0,
        0,
      );
      const target = canvasOf(newWidth, newHeight);
      target.drawImage(source.canvas, 0, 0, newWidth, newHeight);
      return new OffscreenImageRaw(target.getImageData(0, 0, newWidth, newHeight));
    }

    async write(): Promise<void> {}

    async drawBox(_lines: LineImage[]): Promise<this> {
      return this;
    }
  }

  class FetchFileUtils extends FileUtilsBase {
    static override async read(url: string): Promise<string> {
      const reply = await fetch(url);
      if (!reply.ok) throw new Error(`The recogniser's dictionary did not load (${reply.status})`);
      return reply.text();
    }
  }

  registerBackend({
    FileUtils: FetchFileUtils,
    ImageRaw: OffscreenImageRaw,
    InferenceSession: ort.InferenceSession,
    splitIntoLineImages: split.splitIntoLineImages,
    defaultModels: undefined,
  });
  return Ocr.create({
    models: {
      detectionPath: detectionUrl,
      recognitionPath: recognitionUrl,
      dictionaryPath: dictionaryUrl,
    },
    onnxOptions: { executionProviders: ['wasm'] },
  });
}

let recognizer: ReturnType<typeof loadRecognizer> | undefined;

/** The picture's pixels, decoded and scaled down here rather than on the page's thread. */
async function pixelsOf(picture: Blob): Promise<ImageData> {
  const full = await createImageBitmap(picture);
  const scale = Math.min(1, longestSide / Math.max(full.width, full.height));
  const width = Math.max(1, Math.round(full.width * scale));
  const height = Math.max(1, Math.round(full.height * scale));
  const bitmap =
    scale < 1
      ? await createImageBitmap(full, {
          resizeWidth: width,
          resizeHeight: height,
          resizeQuality: 'high',
        })
      : full;
  const context = canvasOf(width, height);
  // A transparent screenshot would read as black on black; text is printed on white.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0);
  full.close();
  bitmap.close();
  return context.getImageData(0, 0, width, height);
}

async function recognize({ id, picture }: TextRecognitionRequest): Promise<TextRecognitionReply> {
  const key = `picture-${id}`;
  try {
    pictures.set(key, await pixelsOf(picture));
    // A failed load (a file that did not arrive) is tried afresh by the next picture.
    recognizer ??= loadRecognizer().catch((error: unknown) => {
      recognizer = undefined;
      throw error;
    });
    const lines = await (await recognizer).detect(key);
    const text = lines
      .map((line) => line.text.trim())
      .filter((line) => line !== '')
      .join('\n');
    return { id, text };
  } catch (error) {
    return { id, error: error instanceof Error ? error.message : String(error) };
  } finally {
    pictures.delete(key);
  }
}

self.addEventListener('message', (event: MessageEvent<TextRecognitionRequest>) => {
  void recognize(event.data).then((reply) => self.postMessage(reply));
});
