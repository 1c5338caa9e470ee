/*
 * Exercises the card detail model without any UI, through the calls a screen would make: start
 * editing, type into drafts, then save, cancel, mark or go back. The checks separate the two
 * things the model holds, the working copy of the card and the texts as typed, and follow when one
 * is copied into the other.
 */
import { describe, expect, it } from 'vitest';
import { card } from '../../../../test/support/library-fixtures';
import { LibraryCardDetailModel } from './card-detail-model';

/**
 * The answer is two spaces, so a new model starts its answer draft from the summary 摘要.
 */
const original = card('c1', {
  question: '问题',
  summary: '摘要',
  answer: '  ',
  pitfall: '坑',
  isMarked: false,
});

describe('LibraryCardDetailModel', () => {
  it('starts the answer field from the summary when the answer is blank, and saves it trimmed', () => {
    const model = new LibraryCardDetailModel(original, '数学');
    expect(model.getSnapshot().drafts.answer).toBe('摘要');
    model.startEditing();
    // Summary and pitfall may be saved blank; only a blank question or answer stops a save.
    model.setDraft('summary', '  ');
    model.setDraft('pitfall', '');
    model.setDraft('question', ' 新问题 ');
    expect(model.saveEditing()).toBe(true);
    const saved = model.getSnapshot().card;
    expect([saved.question, saved.summary, saved.answer, saved.pitfall]).toEqual([
      '新问题',
      '',
      '摘要',
      '',
    ]);
    // The fields keep what was typed.
    expect(model.getSnapshot().drafts.question).toBe(' 新问题 ');
  });

  it.each(['question', 'answer'] as const)('stays in edit mode with a blank %s', (block) => {
    const model = new LibraryCardDetailModel(original, '数学');
    model.startEditing(block);
    model.setDraft(block, ' ');
    expect(model.saveEditing()).toBe(false);
    // A refused save must leave the card as it was and keep the block that edit mode was entered
    // from.
    expect(model.getSnapshot()).toMatchObject({
      editing: true,
      editingBlock: block,
      card: original,
    });
  });

  it('cancels back to the working copy', () => {
    const model = new LibraryCardDetailModel(original, '数学');
    model.startEditing('pitfall');
    model.setDraft('pitfall', '改了');
    model.cancelEditing();
    expect(model.getSnapshot()).toMatchObject({ editing: false, editingBlock: undefined });
    expect(model.getSnapshot().drafts.pitfall).toBe('坑');
  });

  it('toggles the mark outside edit mode only', () => {
    const model = new LibraryCardDetailModel(original, '数学');
    model.toggleMark();
    expect(model.getSnapshot().card.isMarked).toBe(true);
    model.startEditing();
    model.toggleMark();
    expect(model.getSnapshot().card.isMarked).toBe(true);
    model.cancelEditing();
    model.toggleMark();
    // Two of the three toggles count: false to true, ignored while editing, then true to false.
    expect(model.result(false).card.isMarked).toBe(false);
  });

  it.each([
    [false, '返回'],
    [true, '管理卡片'],
  ])('hands back the edits and marks with openManage %s (%s)', (openManage) => {
    const model = new LibraryCardDetailModel(original, '数学');
    model.startEditing('question');
    model.setDraft('question', '改后');
    model.saveEditing();
    model.toggleMark();
    const result = model.result(openManage);
    expect([
      result.card.question,
      result.card.isMarked,
      result.openManage,
      result.folderName,
    ]).toEqual(['改后', true, openManage, '数学']);
  });

  it('takes the system back as cancel in edit mode, then as 返回', () => {
    const model = new LibraryCardDetailModel(original, '数学');
    model.startEditing();
    model.setDraft('answer', '已保存');
    model.saveEditing();
    model.startEditing('question');
    model.setDraft('question', '未保存');
    // The first back drops the unsaved question and stays on the screen. The answer saved earlier
    // is already in the working copy, so the second back still returns it.
    expect(model.back()).toBeUndefined();
    expect(model.getSnapshot().editing).toBe(false);
    const result = model.back();
    expect([result?.card.answer, result?.card.question, result?.openManage]).toEqual([
      '已保存',
      '问题',
      false,
    ]);
  });
});
