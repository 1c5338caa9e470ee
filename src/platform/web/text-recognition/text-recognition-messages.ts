// What passes between the page and the recogniser's worker.

export interface TextRecognitionRequest {
  readonly id: number;
  /** The picture's file as picked: decoding it is the worker's job. */
  readonly picture: Blob;
}

export type TextRecognitionReply =
  { readonly id: number; readonly text: string } | { readonly id: number; readonly error: string };
