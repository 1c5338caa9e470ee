// Errors shared by every layer. Screens show `message` as it is: the runtime this app was first
// written for prefixed state errors with "Bad state: ", which the screens stripped again, so the
// prefix is simply never added here.

/** Malformed data: a file, a reply or a value that cannot be read as what it should be. */
export class FormatException extends Error {
  override readonly name = 'FormatException';
}

/** A precondition that no longer holds (the library changed since a preview, for example). */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** A fault of the calling code (an empty sync scope, say); never shown to the learner. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}
