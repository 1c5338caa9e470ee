/**
 * The error of a backend call, the base of each client's own. `message` is shown as it is;
 * `statusCode` is the HTTP status when a reply arrived; `errorCode` is the server's "errorCode",
 * trimmed, when it sent a non-blank one. Its text form is the message alone.
 */
export class ApiException extends Error {
  override readonly name: string = 'ApiException';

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
