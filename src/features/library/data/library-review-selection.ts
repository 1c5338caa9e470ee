import type { LibraryReviewCard } from './library-records';

/**
 * What the library hands over to start a review: the cards of the chosen folders in the order
 * chosen, each with its folder's name ("Mark" for cards picked through the virtual Mark folder).
 */
export interface LibraryReviewSelection {
  readonly cards: readonly LibraryReviewCard[];
}
