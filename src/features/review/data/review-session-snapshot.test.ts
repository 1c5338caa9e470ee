/*
 * Checks that copying a snapshot merges the given changes over its fields, without letting a
 * caller change restored.
 */
import { describe, expect, it } from 'vitest';
import { ReviewSessionSnapshot } from './review-session-snapshot';

describe('ReviewSessionSnapshot.copyWith', () => {
  const saved = new ReviewSessionSnapshot({
    cardIds: ['a', 'b'],
    selectedFolders: ['F'],
    random: true,
    shuffleNonce: 4,
    currentCardId: 'b',
    revealAnswer: true,
    restored: true,
  });

  it('keeps what is not given, and always keeps restored', () => {
    // Every field of saved differs from its default, so a field that copyWith dropped would show
    // here.
    expect(saved.copyWith({ shuffleNonce: 5 })).toEqual(
      new ReviewSessionSnapshot({ ...saved, shuffleNonce: 5 }),
    );
    expect(ReviewSessionSnapshot.empty.copyWith({ cardIds: ['x'] }).restored).toBe(false);
  });

  it('clears the current card even when one is given alongside', () => {
    // The flag wins over 'a'; without it an undefined id would keep 'b'.
    expect(saved.copyWith({ currentCardId: 'a', clearCurrentCardId: true }).currentCardId).toBe(
      undefined,
    );
    expect(saved.copyWith({ currentCardId: 'a' }).currentCardId).toBe('a');
  });
});
