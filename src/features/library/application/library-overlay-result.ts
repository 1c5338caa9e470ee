/**
 * What the library's overlay routes (the folder detail, the creation screen) complete with when
 * their outcome changes the library. A receiver tests for the kind it expects and ignores others.
 */
export abstract class LibraryOverlayResult {}
