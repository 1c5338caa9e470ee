import { describe, expect, it } from 'vitest';
import { card, folder } from '../../../../../test/support/library-fixtures';
import { forEachSeed, type SeededRandom } from '../../../../../test/support/seeded-random';
import { FolderDeckTheme } from '../folder-deck-theme';
import type { LibraryCardData } from '../library-card-data';
import { LibrarySnapshot } from '../library-snapshot';
import type { DistributedLibraryCard } from './distributed-cards';
import { distributedCardIdPrefix, mergeDistributedCards } from './distributed-cards-merge';

// A page of the public feed may arrive twice (a pull cut short after the merge was written and
// before the cursor was); applying it again must leave the library as the first time did.

// Few keys and folder names, so pages and libraries keep meeting the same cards and folders.
const keys = ['k1', 'k2', 'k3', 'k4', '线代-01', 'k 6'];
const folderNames = ['公开', '官方卡片', 'Linear Algebra', 'linear algebra!', '我的', ' 公开 ', ''];
const themes = [
  FolderDeckTheme.green,
  FolderDeckTheme.blue,
  FolderDeckTheme.yellow,
  FolderDeckTheme.lavender,
];

function published(random: SeededRandom, key: string): DistributedLibraryCard {
  return {
    distributionKey: key,
    title: random.text(4),
    cueQuestion: random.text(4),
    answer: random.text(4),
    summary: random.chance(0.3) ? '' : random.text(4),
    mnemonic: random.text(2),
    pitfall: random.text(2),
    quizQuestion: random.text(2),
    sourceText: random.text(2),
    tags: random.text(2),
    createdBy: random.chance(0.3) ? '' : random.text(2),
    folder: random.chance(0.2) ? '  ' : random.pick(folderNames),
    active: random.chance(0.75),
  };
}

/** A card the learner holds: their own, or a public one with their mark, trash time and image. */
function heldCard(random: SeededRandom, id: string, trashed: boolean): LibraryCardData {
  return card(id, {
    title: random.text(4),
    summary: random.chance(0.2) ? '' : random.text(4),
    answer: random.text(4),
    createdBy: random.text(2),
    isMarked: random.chance(0.3),
    deletedAt: trashed ? 1_700_000_000_000 + random.int(0, 10 ** 9) : undefined,
    imagePath: random.chance(0.2) ? `/images/${id}.img` : undefined,
    cloudImageUri: random.chance(0.2) ? `https://img.quorvel.test/${random.int(1, 99)}` : undefined,
  });
}

/**
 * A library holding each public card in at most one folder and at most once in the trash: the
 * merge acts on the first copy of an id only, so a withdrawal applied again would take a second.
 */
function library(random: SeededRandom): LibrarySnapshot {
  const publicIds = keys.map((key) => `${distributedCardIdPrefix}${key}`);
  const unplaced = random.shuffle(publicIds);
  const folders = random.many(random.int(0, 4), (_, index) => {
    const cards = random.many(random.int(0, 4), () => {
      const id = (random.chance(0.6) ? unplaced.pop() : undefined) ?? `own-${random.int(1, 999)}`;
      return heldCard(random, id, false);
    });
    return folder(`folder-${index}`, random.pick(folderNames), cards, {
      count: random.chance(0.5) ? cards.length : random.int(0, 9),
      preview: random.text(3),
      theme: random.pick(themes),
    });
  });
  const untrashed = random.shuffle(publicIds);
  const trash = random.many(random.int(0, 3), () => {
    const id = (random.chance(0.6) ? untrashed.pop() : undefined) ?? `own-${random.int(1, 999)}`;
    return heldCard(random, id, true);
  });
  return new LibrarySnapshot(folders, trash, random.chance(0.5));
}

describe('mergeDistributedCards applied twice', () => {
  it('leaves the library as applying the page once did, and then counts nothing', async () => {
    let changed = 0;
    await forEachSeed(2_000, (random) => {
      const before = library(random);
      // The feed names each card once per page.
      const page = random
        .shuffle(keys)
        .slice(0, random.int(1, keys.length))
        .map((key) => published(random, key));
      const once = mergeDistributedCards(before, page);
      const twice = mergeDistributedCards(once.snapshot, page);
      expect(twice.snapshot).toEqual(once.snapshot);
      expect(twice.result).toEqual({ added: 0, updated: 0, removed: 0 });
      const { added, updated, removed } = once.result;
      if (added + updated + removed > 0) changed++;
    });
    // Most pages must change the library the first time, or the second time proves little.
    expect(changed).toBeGreaterThan(1_500);
  });
});
