// Each client shows texts of its own for the transport's failures: one for a time-out and one for
// a connection that could not be made or broke. A reply that is not HTTP cannot be told from a
// broken connection in a browser at all, so it gets the connection's text unless a client names
// one of its own.

import {
  HttpConnectionException,
  HttpProtocolException,
  HttpTimeoutException,
} from './http-transport';

/** How one client reports the transport's failures. */
export interface TransportFailures {
  readonly timeout: string;
  /** A fixed text, or one made from the platform's own message. */
  readonly connection: string | ((platformMessage: string) => string);
  /** A reply that is not HTTP; the connection's text unless given. */
  readonly protocol?: string;
  /** A reply body that is not UTF-8; unless given, its `FormatException` passes unchanged. */
  readonly malformedBody?: string;
  /** The client's own error for one of these texts; `statusCode` only for a malformed body. */
  readonly make: (message: string, statusCode?: number) => Error;
}

/**
 * The error to throw for a failure of the transport: a time-out, a broken connection or a reply
 * that is not HTTP as the client's own error; any other failure unchanged.
 */
export function reportedTransportFailure(error: unknown, failures: TransportFailures): unknown {
  if (error instanceof HttpTimeoutException) return failures.make(failures.timeout);
  if (error instanceof HttpProtocolException && failures.protocol !== undefined) {
    return failures.make(failures.protocol);
  }
  if (error instanceof HttpConnectionException || error instanceof HttpProtocolException) {
    const { connection } = failures;
    return failures.make(typeof connection === 'string' ? connection : connection(error.message));
  }
  return error;
}
