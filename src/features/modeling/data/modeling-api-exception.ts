/** The learning-model calls' error; `message` is ready to show. */
export class ModelingApiException extends Error {
  override readonly name = 'ModelingApiException';

  constructor(
    message: string,
    readonly statusCode?: number,
    readonly errorCode?: string,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}
