/*
 * Checks computeContentSignature from two sides. One test writes out by hand the JSON text that a
 * snapshot should reduce to and hashes it with the same FNV function, so it pins the exact form;
 * the others only compare signatures with each other to show which changes count. The tests share
 * a library root that is created before each one and disposed after it, and through which image
 * files on disk are read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bytes, card, folder, LibraryTestRoot } from '../../../../test/support/library-fixtures';
import { fnv1a53Hex } from '../../../core/hash/fnv1a';
import { computeContentSignature } from './content-signature';
import { FolderDeckTheme } from './folder-deck-theme';
import type { LibraryCardData } from './library-card-data';
import { libraryCardFields } from './library-card-fields';
import { LibrarySnapshot } from './library-snapshot';

let root: LibraryTestRoot;
beforeEach(async () => {
  root = await LibraryTestRoot.create();
});
afterEach(async () => {
  await root.dispose();
});

// The signature as it was first defined: the UTF-8 bytes of the compact JSON text.
function payload(c: LibraryCardData, folderName: string, image: string | null) {
  // Key order is part of the signature, because JSON.stringify writes keys in insertion order. The
  // null fallbacks matter too: an undefined value would drop its key from the text and change the
  // hash.
  return {
    id: c.id,
    folder: folderName,
    title: c.title,
    question: c.question,
    summary: c.summary,
    answer: c.answer,
    mnemonic: c.mnemonic,
    pitfall: c.pitfall,
    quizQuestion: c.quizQuestion,
    tags: c.tags,
    sourceText: c.sourceText,
    createdBy: c.createdBy,
    isMarked: c.isMarked,
    deletedAt: c.deletedAt ?? null,
    cloudImageUri: c.cloudImageUri?.trim() ?? null,
    imageSignature: image,
  };
}

describe('computeContentSignature', () => {
  it('is the hash of the compact JSON of folders and trash, escapes and all', async () => {
    await root.writeRaw('', 'images/on-disk.img', bytes('disk image'));
    const awkward = card('c1', {
      title: '引号 "q" \\ 换行\n制表\t \u0001 😀 \ud800',
      imageBytes: bytes('in memory'),
    });
    const onDisk = card('c2', {
      imagePath: root.path('', 'images', 'on-disk.img'),
      isMarked: true,
    });
    // A cloud address takes precedence over image bytes: the expected image signature is null
    // although bytes are present, and the address counts without its surrounding spaces.
    const inCloud = card('c3', { imageBytes: bytes('ignored'), cloudImageUri: ' https://c/3 ' });
    const trashed = card('t1', { deletedAt: 1_700_000_000_999 });
    const snapshot = new LibrarySnapshot(
      [folder('f1', '第一', [awkward, onDisk]), folder('f2', 'Second', [inCloud])],
      [trashed],
      true,
    );
    // Folder ids and the snapshot's true flag have no place in this text. Trashed cards belong to
    // no folder and are signed under the fixed name 未分类.
    const text = JSON.stringify({
      folders: [
        {
          name: '第一',
          cards: [
            payload(awkward, '第一', fnv1a53Hex(bytes('in memory'))),
            payload(onDisk, '第一', fnv1a53Hex(bytes('disk image'))),
          ],
        },
        { name: 'Second', cards: [payload(inCloud, 'Second', null)] },
      ],
      trash: [payload(trashed, '未分类', null)],
    });
    expect(await computeContentSignature(root.fs, snapshot)).toBe(
      fnv1a53Hex(new TextEncoder().encode(text)),
    );
  });

  it('changes with every field of the card field table', async () => {
    const signatureOf = (each: LibraryCardData) =>
      computeContentSignature(root.fs, new LibrarySnapshot([folder('f', 'n', [each])], [], false));
    // Values for table fields not flagged as content, looked up by field name; a new field of that
    // kind needs an entry here.
    const learnerChanges = { isMarked: true, deletedAt: 1_700_000_000_000, cloudImageUri: 'u' };
    const base = await signatureOf(card('a'));
    for (const field of libraryCardFields) {
      const changed = card('a', {
        [field.local]: field.content ? 'x' : learnerChanges[field.local],
      });
      expect(await signatureOf(changed), field.local).not.toBe(base);
    }
  });

  it('ignores ids, counts, previews, themes, the guide flag and file names, not content', async () => {
    const base = new LibrarySnapshot([folder('f', 'n', [card('a')])], [], false);
    const cosmetic = new LibrarySnapshot(
      [
        folder('other-id', 'n', [card('a')], {
          count: 99,
          preview: 'x',
          theme: FolderDeckTheme.yellow,
        }),
      ],
      [],
      true,
    );
    const renamed = new LibrarySnapshot([folder('f', 'n2', [card('a')])], [], false);
    const signature = await computeContentSignature(root.fs, base);
    expect(await computeContentSignature(root.fs, cosmetic)).toBe(signature);
    expect(await computeContentSignature(root.fs, renamed)).not.toBe(signature);
  });
});
