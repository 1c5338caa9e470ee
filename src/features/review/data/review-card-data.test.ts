/*
 * Checks how a library card turns into its review form, which key identifies it and what an edited
 * copy keeps. A fixture with empty id, question and answer lets each test fill in just the fields
 * it is about.
 */
import { describe, expect, it } from 'vitest';
import { quorvelCardAccentForId } from '../../../core/theme/card-palettes';
import { LibraryCardData } from '../../library/data/library-card-data';
import { LibraryReviewCard } from '../../library/data/library-records';
import { reviewCardFromLibrary } from './review-card-data';

/**
 * The filled fields hold different texts, so a value copied into the wrong field would show;
 * `fields` is spread last and overrides them.
 */
const libraryCard = (fields: Partial<ConstructorParameters<typeof LibraryCardData>[0]> = {}) =>
  new LibraryCardData({
    id: '',
    title: '标题',
    question: '',
    summary: '简答',
    answer: '',
    mnemonic: 'm',
    pitfall: '易错',
    quizQuestion: 'q',
    tags: 't',
    sourceText: 's',
    createdBy: '作者',
    isMarked: true,
    imagePath: '/root/img.png',
    ...fields,
  });

describe('reviewCardFromLibrary', () => {
  // The fallback tests for the empty string without trimming, so one space stays a question of its
  // own and is not replaced by the title.
  it('borrows the title and summary for an empty question and answer, but not for blanks', () => {
    const empty = reviewCardFromLibrary(libraryCard(), '前端');
    expect([empty.question, empty.answer]).toEqual(['标题', '简答']);
    const blanks = reviewCardFromLibrary(libraryCard({ question: ' ', answer: '  ' }), '前端');
    expect([blanks.question, blanks.answer]).toEqual([' ', '  ']);
  });

  it('copies the review fields and colours the card by its id', () => {
    const selected = new LibraryReviewCard('Mark', libraryCard({ id: '1024', question: '问？' }));
    const card = reviewCardFromLibrary(selected.card, selected.folderName);
    expect(card).toMatchObject({
      id: '1024',
      folder: 'Mark',
      title: '标题',
      question: '问？',
      summary: '简答',
      pitfall: '易错',
      createdBy: '作者',
      isMarked: true,
      imagePath: '/root/img.png',
      accent: quorvelCardAccentForId('1024'),
    });
  });
});

describe('ReviewCardData', () => {
  it('keys a card by its id, or by folder, line feed and question when it has none', () => {
    const withId = reviewCardFromLibrary(libraryCard({ id: 'card-1' }), 'F');
    expect(withId.persistentId).toBe('card-1');
    const a = reviewCardFromLibrary(libraryCard({ question: '同一问题' }), 'F');
    // The summary differs but plays no part in the key, so both cards get `F`, a line feed and the
    // question.
    const b = reviewCardFromLibrary(libraryCard({ question: '同一问题', summary: '别的' }), 'F');
    expect(a.persistentId).toBe('F\n同一问题');
    expect(b.persistentId).toBe(a.persistentId);
  });

  it('copyWith replaces only the editable fields given', () => {
    const card = reviewCardFromLibrary(libraryCard({ id: 'x', question: 'Q' }), 'F');
    // An empty string and false are real changes here: `copyWith` falls back on undefined or null,
    // not on other falsy values, so an answer can be cleared and a mark removed.
    const edited = card.copyWith({ answer: '', isMarked: false });
    expect(edited).toMatchObject({
      id: 'x',
      folder: 'F',
      question: 'Q',
      answer: '',
      isMarked: false,
    });
    expect(edited.accent).toBe(card.accent);
  });
});
