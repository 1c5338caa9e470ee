/**
 * The one error of the account, session, profile and cloud calls. `message` is shown as it is;
 * `statusCode` is the HTTP status when a reply arrived (401: the login has run out);
 * `errorCode` is the server's "errorCode", trimmed, when it sent a non-blank one.
 */
export class AuthApiException extends Error {
  override readonly name = 'AuthApiException';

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
