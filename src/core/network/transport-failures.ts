// Most clients show two texts of their own for the transport's failures: one for a time-out and
// one for a connection that could not be made or broke. A reply that is not HTTP cannot be told
// from a broken connection in a browser at all, so it gets the connection's text too.

import {
  HttpConnectionException,
  HttpProtocolException,
  type HttpReply,
  type HttpRequest,
  type HttpTimeLimits,
  HttpTimeoutException,
  sendHttpRequest,
} from './http-transport';

/** How one client reports the transport's failures. */
export interface TransportFailures {
  readonly timeout: string;
  readonly connection: string;
  /** The client's own error for one of the two texts. */
  readonly make: (message: string) => Error;
}

/**
 * `sendHttpRequest`, with a time-out or a broken connection thrown as the client's own error;
 * any other failure passes through unchanged.
 */
export async function sendHttpRequestReporting(
  request: HttpRequest,
  limits: HttpTimeLimits,
  failures: TransportFailures,
): Promise<HttpReply> {
  try {
    return await sendHttpRequest(request, limits);
  } catch (error) {
    if (error instanceof HttpTimeoutException) throw failures.make(failures.timeout);
    if (error instanceof HttpConnectionException || error instanceof HttpProtocolException) {
      throw failures.make(failures.connection);
    }
    throw error;
  }
}
