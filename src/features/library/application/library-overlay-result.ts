/**
 * The result of the library's overlay routes whose outcome changes the library. A route typed with
 * it may end with any subtype or with nothing; the receiver tests for the subtype it expects.
 */
export abstract class LibraryOverlayResult {
  // A marker with no members would let any object pass as one; the brand keeps the type nominal.
  declare protected readonly libraryOverlayResult: true;
}
