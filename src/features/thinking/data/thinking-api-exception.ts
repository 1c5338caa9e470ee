import { ApiException } from '../../../core/network/api-exception';

/**
 * The failure of every thinking call, its `message` ready to show. The fixed failures (time-out,
 * no connection, not signed in, a reply of the wrong shape) carry the message only.
 */
export class ThinkingApiException extends ApiException {
  override readonly name = 'ThinkingApiException';
  /** The wait the server asked for, in seconds. */
  readonly retryAfterSeconds: number | undefined;

  constructor(
    message: string,
    details: {
      /** The HTTP status, or the status that a streamed "error" event names. */
      readonly statusCode?: number;
      readonly retryAfterSeconds?: number;
      /** The envelope's "errorCode"; none when empty. */
      readonly errorCode?: string;
    } = {},
  ) {
    super(message, details.statusCode, details.errorCode);
    this.retryAfterSeconds = details.retryAfterSeconds;
  }
}
