/*
 * Checks the three-way merge of a library's baseline, device and cloud versions, first with small
 * hand-built bundles and then with random edit histories. The hand-built cases pin single rules:
 * which side wins, what counts as a conflict, how rows, orders and folder names come out, and what
 * local data survives. The random part grows a baseline from a seed, edits two copies of it
 * separately, maps them to bundles and merges them twice: once to find the conflicts, then again
 * with a choice for each. The settled result is compared with rules recomputed card by card,
 * merged again to show that it is stable, and turned back into a local library.
 */
import { describe, expect, it } from 'vitest';
import { forEachSeed, SeededRandom } from '../../../../test/support/seeded-random';
import {
  CloudLibraryBundle,
  CloudLibraryCard,
  type CloudLibraryCardFields,
  stableCardId,
} from '../data/cloud/cloud-library-bundle';
import { cloudLibraryMapper } from '../data/cloud/cloud-library-mapper';
import { CloudLibraryConflictChoice } from '../data/cloud/cloud-library-plans';
import { FolderDeckTheme } from '../data/folder-deck-theme';
import { LibraryCardData } from '../data/library-card-data';
import { LibraryFolderData } from '../data/library-folder-data';
import { LibrarySnapshot } from '../data/library-snapshot';
import {
  conflictSideTexts,
  conflictSummary,
  mergeBundles,
  mergeFolderNames,
  preserveLocalLibraryData,
} from './cloud-merge';

const { local: keepLocal, remote: keepRemote } = CloudLibraryConflictChoice;

/**
 * Content depends only on `id` and `fields`, so two calls with the same arguments build equal
 * cards, and a test can rebuild a baseline card instead of sharing it. `fields` is spread last so
 * that it overrides the defaults.
 */
function card(id: number, fields: Partial<CloudLibraryCardFields> = {}): CloudLibraryCard {
  return new CloudLibraryCard({
    id,
    folder: 'A',
    title: `t${id}`,
    cueQuestion: `q${id}`,
    summary: `s${id}`,
    answer: '',
    mnemonic: '',
    pitfall: '',
    quizQuestion: '',
    tags: '',
    sourceText: '',
    createdBy: 'me',
    isMarked: false,
    deletedAt: undefined,
    imageUri: undefined,
    ...fields,
  });
}

const bundle = (cards: CloudLibraryCard[], folders = ['A'], revision = 'r') =>
  new CloudLibraryBundle(revision, folders, cards);

function edited(
  original: CloudLibraryCard,
  fields: Partial<CloudLibraryCardFields>,
): CloudLibraryCard {
  // The spread takes the original's own properties and `fields` then replaces some of them. The id
  // stays unless `fields` names it, so the merge sees a new version of the same card.
  return new CloudLibraryCard({ ...original, ...fields });
}

/**
 * Gives undefined when the merge produced no bundle, so a comparison with an id list fails plainly
 * instead of throwing on a missing bundle.
 */
const idsOf = (merged: CloudLibraryBundle | undefined) => merged?.cards.map((each) => each.id);

describe('three-way merge by card', () => {
  const one = card(1);
  const two = card(2);
  const base = bundle([one, two]);

  it('takes a change made on one side only, from either side, without conflict', () => {
    // The device changes card 1 and the cloud changes card 2, so each card has one changed side
    // and no choice is needed. The cloud bundle has its own revision, 'r2', to show which revision
    // the result carries.
    const result = mergeBundles(
      base,
      bundle([edited(one, { summary: 'local' }), two]),
      bundle([one, edited(two, { summary: 'cloud' })], ['A'], 'r2'),
    );
    expect(result.preview).toEqual({
      localChanges: 1,
      remoteChanges: 1,
      conflicts: 0,
      mergedCardCount: 2,
    });
    expect(result.bundle?.cards.map((each) => each.summary)).toEqual(['local', 'cloud']);
    expect(result.bundle?.updatedAt).toBe('r2');
    // Card 1 keeps its local image because the local version won. Card 2 now has the cloud's
    // content, so the image on the device no longer belongs to it.
    expect([result.keepLocalImage.has(1), result.keepLocalImage.has(2)]).toEqual([true, false]);
  });

  // Equal edits are counted once per side, but they are no conflict because both sides arrive at
  // the same version.
  it('counts the same edit on both sides as two changes and keeps the local version', () => {
    const same = edited(one, { summary: 'both' });
    const result = mergeBundles(base, bundle([same, two]), bundle([same, two]));
    expect(result.preview).toMatchObject({ localChanges: 1, remoteChanges: 1, conflicts: 0 });
    expect(result.keepLocalImage.has(1)).toBe(true);
  });

  it('drops a card deleted in the cloud and untouched here; a local edit makes it a conflict', () => {
    // Baseline and device both hold card 1 unchanged and the cloud lacks it, so the absence is the
    // only change and wins.
    expect(idsOf(mergeBundles(base, base, bundle([two])).bundle)).toEqual([2]);
    const conflicted = mergeBundles(
      base,
      bundle([edited(one, { summary: 'x' }), two]),
      bundle([two]),
    );
    // A single open conflict withholds the whole bundle, so a caller has to handle undefined
    // before using the result. In the conflict row, undefined remote fields mean that the cloud
    // has no such card.
    expect(conflicted.bundle).toBeUndefined();
    expect(conflicted.conflicts).toEqual([
      {
        id: 1,
        title: 't1',
        localFolder: 'A',
        localSummary: 'x',
        remoteFolder: undefined,
        remoteSummary: undefined,
      },
    ]);
    const local = bundle([edited(one, { summary: 'x' }), two]);
    // A choice can also settle an edit against a deletion. Choosing the cloud accepts the deletion
    // and leaves [2]; choosing the device keeps the edited card and gives [1, 2].
    expect(
      idsOf(mergeBundles(base, local, bundle([two]), new Map([[1, keepRemote]])).bundle),
    ).toEqual([2]);
    expect(
      idsOf(mergeBundles(base, local, bundle([two]), new Map([[1, keepLocal]])).bundle),
    ).toEqual([1, 2]);
  });

  it('trashes a card trashed on one side and untouched on the other', () => {
    const trashed = edited(one, { folder: '未分类', deletedAt: 1_700_000_000_000 });
    // Trashing is a change to the card, not its removal: the card stays in the bundle with
    // `deletedAt` set, and so passes through the merge like any other one-sided edit.
    const result = mergeBundles(base, base, bundle([trashed, two]));
    expect(result.bundle?.cards[0]?.deletedAt).toBe(1_700_000_000_000);
  });

  it('settles conflicts either way and keeps the local image only for the local choice', () => {
    const local = bundle([edited(one, { title: 'L1' }), edited(two, { title: 'L2' })]);
    const remote = bundle([edited(one, { title: 'R1' }), edited(two, { title: 'R2' })]);
    // Only card 1 has a choice here. The preview still reports both conflicts, as choices do not
    // lower that count, while `mergedCardCount` is 1 because the open card 2 is left out.
    const open = mergeBundles(base, local, remote, new Map([[1, keepLocal]]));
    expect(open.bundle).toBeUndefined();
    expect(open.preview).toEqual({
      localChanges: 2,
      remoteChanges: 2,
      conflicts: 2,
      mergedCardCount: 1,
    });
    const settled = mergeBundles(
      base,
      local,
      remote,
      new Map([
        [1, keepLocal],
        [2, keepRemote],
      ]),
    );
    expect(settled.bundle?.cards.map((each) => each.title)).toEqual(['L1', 'R2']);
    expect([settled.keepLocalImage.has(1), settled.keepLocalImage.has(2)]).toEqual([true, false]);
  });

  it('orders merged cards by the local bundle, then the cloud, then the base', () => {
    const three = card(3);
    // The baseline order is 3, 1 and the device order is 2, 1, 3. The result follows the device
    // for its own cards and then appends card 9, which only the cloud has. Cards 2 and 9 are
    // additions, so neither raises a conflict.
    const result = mergeBundles(
      bundle([three, one]),
      bundle([two, one, three]),
      bundle([card(9), one, three]),
    );
    expect(idsOf(result.bundle)).toEqual([2, 1, 3, 9]);
    expect(result.conflicts).toEqual([]);
  });

  it('lets the later card win an id that repeats within one bundle', () => {
    // The local bundle holds card 1 twice. Had the first copy counted, the device would match the
    // baseline and the summary would be 's1'; 'later' shows that the last copy is used, and the
    // card still appears once.
    const result = mergeBundles(base, bundle([one, edited(one, { summary: 'later' }), two]), base);
    expect(result.bundle?.cards.map((each) => each.summary)).toEqual(['later', 's2']);
  });

  it('lists conflicts in ascending id order with a title from any version', () => {
    const big = card(500, { title: '  ' });
    const small = card(20, { title: '' });
    // Both cards conflict, and the bundles list 500 before 20 so that the ascending order has to
    // come from the merge. Card 500 has a usable title only in the cloud, which is trimmed; card
    // 20 has none in any version and gets a title made from its id.
    const result = mergeBundles(
      bundle([big, small]),
      bundle([edited(big, { summary: 'L' }), edited(small, { summary: 'L' })]),
      bundle([edited(big, { summary: 'R', title: ' 云端 ' }), edited(small, { summary: 'R' })]),
    );
    expect(result.conflicts.map((each) => [each.id, each.title])).toEqual([
      [20, '卡片 20'],
      [500, '云端'],
    ]);
  });
});

describe('conflict summary', () => {
  // The limit is 90 characters of text, with the ellipsis added on top: 91 letters become 90 plus
  // '…', while exactly 90 stay whole. Surrounding spaces are trimmed.
  it.each([
    ['a'.repeat(91), `${'a'.repeat(90)}…`],
    ['a'.repeat(90), 'a'.repeat(90)],
    ['  x  ', 'x'],
  ])('shows the summary %j as %j', (summary, shown) => {
    expect(conflictSummary(card(1, { summary }))).toBe(shown);
  });

  it('falls back to the answer, the question and then 空内容', () => {
    // Text of spaces alone counts as empty at each stage of the fallback, so a blank summary gives
    // way to the answer, which is itself trimmed.
    expect(conflictSummary(card(1, { summary: ' ', answer: ' ans ' }))).toBe('ans');
    expect(conflictSummary(card(1, { summary: '', answer: '', cueQuestion: 'q' }))).toBe('q');
    expect(conflictSummary(card(1, { summary: '', answer: '', cueQuestion: ' ' }))).toBe('空内容');
  });
});

describe('what a conflict row shows of each side', () => {
  // Each row holds the local fields, the cloud fields and the two expected texts. A row must let
  // the user tell the sides apart, so the text names the field that differs instead of repeating a
  // shared summary. If question and summary both differ, they are joined, and an empty answer gets
  // a visible placeholder.
  it.each([
    [
      'only the question differs',
      { cueQuestion: '本机问' },
      { cueQuestion: '云端问' },
      ['问题：本机问', '问题：云端问'],
    ],
    [
      'question and summary differ',
      { cueQuestion: '甲', summary: '一' },
      { cueQuestion: '乙', summary: '二' },
      ['问题：甲 · 一', '问题：乙 · 二'],
    ],
    ['only the summary differs', { summary: '一' }, { summary: '二' }, ['一', '二']],
    [
      'only the answer differs',
      { answer: '本机答' },
      { answer: '' },
      ['答案：本机答', '答案：（空）'],
    ],
    ['only the title differs', { title: '甲' }, { title: '乙' }, ['标题：甲', '标题：乙']],
    ['only the mark differs', { isMarked: true }, {}, ['已标记', '未标记']],
    ['only the trash differs', {}, { deletedAt: 5 }, ['未删除', '在回收站']],
  ] as const)('%s', (_, local, remote, shown) => {
    expect(conflictSideTexts(card(1, local), card(1, remote))).toEqual(shown);
  });

  it('keeps the summaries when the folders differ, as the folder tells the sides apart', () => {
    // Both texts are 's1' although the cards conflict, so anything that shows such a row must show
    // the folders too.
    expect(conflictSideTexts(card(1, { folder: 'A' }), card(1, { folder: 'B' }))).toEqual([
      's1',
      's1',
    ]);
  });

  it('is what a merge hands the dialog', () => {
    const base = bundle([card(1)]);
    const { conflicts } = mergeBundles(
      base,
      bundle([card(1, { cueQuestion: '本机问' })]),
      bundle([card(1, { cueQuestion: '云端问' })]),
    );
    expect(conflicts.map((each) => [each.localSummary, each.remoteSummary])).toEqual([
      ['问题：本机问', '问题：云端问'],
    ]);
  });
});

describe('folder names', () => {
  it('follows the side that changed a name, the device when both did', () => {
    // The arguments are the baseline names, the merged cards, the device names and the cloud
    // names. The device renamed Old to New and the cloud left it alone, so Old goes and New stays.
    expect(mergeFolderNames(['A', 'Old'], [], ['A', 'New'], ['A', 'Old'])).toEqual(['A', 'New']);
    // Both sides added names after A. None is dropped: the device's L comes first, then C1 and C2
    // in the cloud's order.
    expect(mergeFolderNames(['A'], [], ['A', 'L'], ['A', 'C1', 'C2'])).toEqual([
      'A',
      'L',
      'C1',
      'C2',
    ]);
    // A name removed on one side and untouched on the other is removed, whichever side did it.
    expect(mergeFolderNames(['A', 'B'], [], ['A'], ['A', 'B'])).toEqual(['A']);
    expect(mergeFolderNames(['A', 'B'], [], ['A', 'B'], ['A'])).toEqual(['A']);
  });

  it('adds the folders only cards name, sorted by code units, but not those of trashed cards', () => {
    const cards = [
      card(1, { folder: ' z ' }),
      card(2, { folder: 'Y' }),
      card(3, { folder: 'x', deletedAt: 1 }),
    ];
    // ' z ' is trimmed to 'z', and 'Y' precedes it because uppercase letters have lower code
    // units. 'x' is left out because its only card is in the trash.
    expect(mergeFolderNames(['A'], cards, ['A'], ['A'])).toEqual(['A', 'Y', 'z']);
  });
});

describe('keeping local data', () => {
  function localCard(id: string, fields: Partial<LibraryCardData> = {}): LibraryCardData {
    return new LibraryCardData({
      id,
      title: 't',
      question: 'q',
      summary: 's',
      answer: '',
      mnemonic: '',
      pitfall: '',
      quizQuestion: '',
      tags: '',
      sourceText: '',
      createdBy: 'me',
      isMarked: false,
      ...fields,
    });
  }

  it('gives merged cards their local ids and images, and folders their local ids and themes', () => {
    // The same array object is given to two cards, so the later checks can show one card keeping
    // its image and the other losing it.
    const image = new Uint8Array([1, 2, 3]);
    const local = new LibrarySnapshot(
      [
        new LibraryFolderData({
          id: 'folder-1',
          name: 'A',
          count: 9,
          preview: 'old',
          theme: FolderDeckTheme.lavender,
          cards: [
            localCard('card-1-0', { imageBytes: image }),
            localCard('card-1-1', {
              imagePath: '/x/images/a.img',
              cloudImageUri: '/api/cloud/images/a',
            }),
            localCard('card-1-2', { imageBytes: image }),
          ],
        }),
      ],
      [],
      true,
    );
    // This bundle serves below as both baseline and device version. The device therefore has no
    // changes, and each difference in the result comes from the cloud.
    const localBundle = cloudLibraryMapper.fromSnapshot(local);
    const [first, second, third] = localBundle.cards as [
      CloudLibraryCard,
      CloudLibraryCard,
      CloudLibraryCard,
    ];
    // The first card is a new object with equal content, the second is passed as it is, the third
    // has a changed summary, and card 77 is new to the device.
    const remote = bundle([
      edited(first, {}),
      second,
      edited(third, { summary: 'cloud' }),
      card(77, { folder: 'B' }),
    ]);
    const result = mergeBundles(localBundle, localBundle, remote);
    const merged = preserveLocalLibraryData(
      result.bundle as CloudLibraryBundle,
      local,
      localBundle,
      result.keepLocalImage,
    );
    const [folderA, folderB] = merged.folders;
    // The folder keeps its id and theme, but count and preview are worked out again from the
    // merged cards: the stale 9 becomes 3, and 'old' becomes the third card's new summary.
    expect([folderA?.id, folderA?.theme, folderA?.count, folderA?.preview]).toEqual([
      'folder-1',
      FolderDeckTheme.lavender,
      3,
      'cloud',
    ]);
    // The device has no folder B, so there is no local id to reuse and the id is derived from the
    // name.
    expect(folderB?.id).toBe(`cloud-${stableCardId('B')}`);
    expect(folderA?.cards.map((each) => [each.id, each.imageBytes, each.imagePath])).toEqual([
      ['card-1-0', image, undefined],
      ['card-1-1', undefined, '/x/images/a.img'],
      // Taken from the cloud: the local image is not the cloud version's.
      ['card-1-2', undefined, undefined],
    ]);
    expect(folderB?.cards.map((each) => each.id)).toEqual(['77']);
  });

  it('keeps a renamed local folder its id when the cloud brings back a folder of its old name', () => {
    // Asks the mapper which id it gives a folder with the old name. The local folder below carries
    // that id under its new name, as it would after a rename, which sets up the clash.
    const oldId = cloudLibraryMapper.toSnapshot(bundle([], ['旧名']), false).folders[0]?.id ?? '';
    const local = new LibrarySnapshot(
      [
        new LibraryFolderData({
          id: 'cloud-9',
          name: 'B',
          count: 0,
          preview: '',
          theme: FolderDeckTheme.green,
          cards: [],
        }),
        new LibraryFolderData({
          id: oldId,
          name: '新名',
          count: 0,
          preview: '',
          theme: FolderDeckTheme.green,
          cards: [],
        }),
      ],
      [],
      false,
    );
    const localBundle = cloudLibraryMapper.fromSnapshot(local);
    const merged = preserveLocalLibraryData(
      bundle([], ['旧名', 'B', '新名']),
      local,
      localBundle,
      new Set(),
    );
    const ids = merged.folders.map((each) => [each.name, each.id]);
    // The returning folder comes first in the list, yet it does not get the id its name leads to,
    // because the renamed folder still owns it. It takes the suffix -2 instead, so ids stay unique
    // and the local folder keeps its identity.
    expect(ids).toEqual([
      ['旧名', `${oldId}-2`],
      ['B', 'cloud-9'],
      ['新名', oldId],
    ]);
  });

  it('gives an unchanged card its local record back, unless the way back rewrites the card', () => {
    const kept = localCard('card-2-0');
    const blankAuthor = localCard('card-2-1', { createdBy: ' ' });
    // The half millisecond cannot survive the trip through the cloud form, which keeps whole
    // milliseconds. The blank author above is another value that comes back changed.
    const fractionalTrash = localCard('card-2-2', { deletedAt: 1_700_000_000_000.5 });
    const local = new LibrarySnapshot(
      [
        new LibraryFolderData({
          id: 'folder-2',
          name: 'A',
          count: 2,
          preview: 's',
          theme: FolderDeckTheme.blue,
          cards: [kept, blankAuthor],
        }),
      ],
      [fractionalTrash],
      false,
    );
    const localBundle = cloudLibraryMapper.fromSnapshot(local);
    const result = mergeBundles(localBundle, localBundle, localBundle);
    const merged = preserveLocalLibraryData(
      result.bundle as CloudLibraryBundle,
      local,
      localBundle,
      result.keepLocalImage,
    );
    // `toBe` demands the very same object, not an equal copy. The next two cards get rebuilt
    // records, because their cloud form differs from what is stored locally, but they keep their
    // local ids.
    expect(merged.folders[0]?.cards[0]).toBe(kept);
    expect(merged.folders[0]?.cards[1]).toMatchObject({ id: 'card-2-1', createdBy: 'Quorvel' });
    expect(merged.trashCards[0]).toMatchObject({ id: 'card-2-2', deletedAt: 1_700_000_000_000 });
  });
});

// ---- invariants over random edit histories

interface Library {
  /**
   * A plain working model for the generator. The arrays are changed in place, while cards are
   * replaced by copies and not altered.
   */
  folders: { name: string; cards: LibraryCardData[] }[];
  trash: LibraryCardData[];
}

function libraryCard(id: string, text: string): LibraryCardData {
  return new LibraryCardData({
    id,
    title: `title ${text}`,
    question: `q ${text}`,
    summary: `s ${text}`,
    answer: `a ${text}`,
    mnemonic: '',
    pitfall: '',
    quizQuestion: '',
    tags: '',
    sourceText: '',
    createdBy: 'me',
    isMarked: false,
  });
}

/**
 * Copies the arrays but shares the card objects. That is enough to keep the two devices apart,
 * because `edit` replaces a card through `copyWith` and does not write into it.
 */
function clone(library: Library): Library {
  return {
    folders: library.folders.map((folder) => ({ name: folder.name, cards: [...folder.cards] })),
    trash: [...library.trash],
  };
}

function toSnapshot(library: Library): LibrarySnapshot {
  return new LibrarySnapshot(
    library.folders.map(
      (folder, index) =>
        new LibraryFolderData({
          id: `folder-${index}-${folder.name}`,
          name: folder.name,
          count: folder.cards.length,
          preview: '',
          theme: FolderDeckTheme.blue,
          cards: folder.cards,
        }),
    ),
    library.trash,
    false,
  );
}

// One random step of a learner's history on one device. Shared texts on both sides make equal
// edits (no conflict) happen now and then.
function edit(library: Library, random: SeededRandom, side: string, step: number): void {
  // Takes its draw even from an empty list, as the pinned seeds were made with.
  const pick = <T>(items: readonly T[]): T | undefined => items[random.below(items.length)];
  // The order of draws is part of each history: folder, kind, card index, then whatever the kind
  // needs. Adding, removing or moving a draw turns a pinned seed into a different history that no
  // longer replays its case.
  const folder = pick(library.folders);
  const kind = random.below(9);
  if (kind === 0 || folder === undefined) {
    library.folders.push({ name: `${side}-folder-${step}`, cards: [] });
    return;
  }
  const index = random.below(folder.cards.length);
  const target = folder.cards[index];
  // An empty folder has no target whatever index was drawn, so kinds 1 to 8 all add a card there.
  // The later cases can rely on a card being present.
  if (kind === 1 || target === undefined) {
    folder.cards.push(libraryCard(`card-${side}-${step}`, `${side}${step}`));
    return;
  }
  switch (kind) {
    case 2:
      folder.cards[index] = target.copyWith({ summary: `edit ${random.below(3)}` });
      return;
    case 3:
      folder.cards[index] = target.copyWith({ isMarked: !target.isMarked });
      return;
    // Picking the folder the card is already in leaves the library as it was, so a step need not
    // change anything.
    case 4: {
      const destination = pick(library.folders);
      if (destination === undefined || destination === folder) return;
      folder.cards.splice(index, 1);
      destination.cards.push(target);
      return;
    }
    case 5:
      folder.cards.splice(index, 1);
      // The trash time includes the step number. Two devices that trash the same card at steps 2
      // and 5 get different times and so a conflict; at the same step number the versions can be
      // equal.
      library.trash.push(target.copyWith({ deletedAt: 1_700_000_000_000 + step }));
      return;
    case 6: {
      const trashed = pick(library.trash);
      if (trashed === undefined) return;
      library.trash.splice(library.trash.indexOf(trashed), 1);
      // The card returns to the folder drawn for this step, which may differ from the one it was
      // trashed from.
      folder.cards.push(trashed.copyWith({ clearDeletedAt: true }));
      return;
    }
    case 7: {
      // Emptied from the trash for good.
      const trashed = pick(library.trash);
      // This is the only step that takes a card out of the library altogether, so real deletions
      // in a history depend on it.
      if (trashed !== undefined) library.trash.splice(library.trash.indexOf(trashed), 1);
      return;
    }
    default:
      // Side and step are both in the text, so answers edited on the two devices differ, such as
      // 'local answer 3' and 'remote answer 3', unlike the three shared summaries of kind 2.
      folder.cards[index] = target.copyWith({ answer: `${side} answer ${step}` });
  }
}

interface History {
  readonly base: CloudLibraryBundle;
  readonly local: CloudLibraryBundle;
  readonly remote: CloudLibraryBundle;
  readonly localSnapshot: LibrarySnapshot;
  readonly choices: Map<number, CloudLibraryConflictChoice>;
}

/**
 * Builds everything from the seed alone, so a failing seed reported by an assertion can be
 * replayed exactly.
 */
function history(seed: number): History {
  const random = new SeededRandom(seed);
  const start: Library = {
    folders: [
      { name: 'A', cards: [] },
      { name: 'B', cards: [] },
    ],
    trash: [],
  };
  const baseSteps = random.below(12);
  for (let step = 0; step < baseSteps; step++) edit(start, random, 'base', step);
  // The baseline is what a restore made of the cloud: cards carry their cloud ids.
  const base = cloudLibraryMapper.fromSnapshot(toSnapshot(start));
  // Both devices start from the mapped-back baseline and not from `start`. With the same cloud ids
  // on both sides, an edited card is recognised as the same card when the edits are mapped to
  // bundles.
  const restored = cloudLibraryMapper.toSnapshot(base, false);
  const common: Library = {
    folders: restored.folders.map((folder) => ({ name: folder.name, cards: [...folder.cards] })),
    trash: [...restored.trashCards],
  };
  const local = clone(common);
  const remote = clone(common);
  // Each side gets 0 to 7 steps, so histories with changes on one side or on neither also occur.
  // Both counts are drawn before any edit.
  const localSteps = random.below(8);
  const remoteSteps = random.below(8);
  for (let step = 0; step < localSteps; step++) edit(local, random, 'local', step);
  for (let step = 0; step < remoteSteps; step++) edit(remote, random, 'remote', step);
  const localSnapshot = toSnapshot(local);
  const localBundle = cloudLibraryMapper.fromSnapshot(localSnapshot);
  const remoteBundle = cloudLibraryMapper.fromSnapshot(toSnapshot(remote));
  const choices = new Map<number, CloudLibraryConflictChoice>();
  // This first merge only finds the conflicts. Each then gets a random choice, so the merge in
  // `checkInvariants` has no open conflict and must return a bundle.
  for (const { id } of mergeBundles(base, localBundle, remoteBundle).conflicts) {
    choices.set(id, random.chance(0.5) ? keepLocal : keepRemote);
  }
  return { base, local: localBundle, remote: remoteBundle, localSnapshot, choices };
}

function byId(target: CloudLibraryBundle): Map<number, CloudLibraryCard> {
  // A repeated id would collapse into one entry here. Comparing the map's size with the card count
  // is how duplicates are found.
  return new Map(target.cards.map((each) => [each.id, each]));
}

/**
 * A missing card is a version too: two missing cards are the same, and a missing one differs from
 * a present one. This lets the checks below treat additions and deletions as ordinary changes.
 */
const sameVersion = (left: CloudLibraryCard | undefined, right: CloudLibraryCard | undefined) =>
  left === undefined || right === undefined
    ? left === right
    : left.fingerprint === right.fingerprint;

/**
 * Tells the caller how often a history reached the cases that matter, so a run of uneventful
 * histories can be noticed.
 */
interface Reached {
  readonly conflicts: number;
  readonly deletedCards: number;
}

function checkInvariants(seed: number): Reached {
  const { base, local, remote, localSnapshot, choices } = history(seed);
  const result = mergeBundles(base, local, remote, choices);
  const merged = result.bundle;
  expect(merged, `seed ${seed}`).toBeDefined();
  // The assertion above already fails on undefined; this return narrows the type for the code that
  // follows.
  if (merged === undefined) return { conflicts: 0, deletedCards: 0 };
  const [baseCards, localCards, remoteCards, mergedCards] = [base, local, remote, merged].map(
    byId,
  ) as [
    Map<number, CloudLibraryCard>,
    Map<number, CloudLibraryCard>,
    Map<number, CloudLibraryCard>,
    Map<number, CloudLibraryCard>,
  ];

  // No card twice.
  expect(mergedCards.size, `seed ${seed}: duplicated card`).toBe(merged.cards.length);

  const expectedConflicts: number[] = [];
  let deletedCards = 0;
  for (const id of new Set([...baseCards.keys(), ...localCards.keys(), ...remoteCards.keys()])) {
    const [b, l, r, m] = [
      baseCards.get(id),
      localCards.get(id),
      remoteCards.get(id),
      mergedCards.get(id),
    ];
    const localChanged = !sameVersion(l, b);
    const remoteChanged = !sameVersion(r, b);
    // Two deletions of the same card, or two equal edits, change both sides but agree, so they are
    // not expected as conflicts.
    if (localChanged && remoteChanged && !sameVersion(l, r)) expectedConflicts.push(id);
    // No card lost unless a side deleted it (or never had it: then the other side added it).
    if (m === undefined) {
      deletedCards++;
      // The card must have been in the baseline and be missing on at least one side. This also
      // covers a conflict settled in favour of a deletion; a card that only one side added can
      // never pass this check when missing.
      expect(
        b !== undefined && (l === undefined || r === undefined),
        `seed ${seed}: card ${id} lost`,
      ).toBe(true);
    }
    // A side that changed alone wins; an unchanged card stays.
    if (localChanged && !remoteChanged)
      expect(sameVersion(m, l), `seed ${seed}: card ${id}`).toBe(true);
    // Covers deletion as well: if the cloud removed a card and the device left it alone, `r` is
    // undefined, so `m` must be undefined too. A card brought back by the merge fails here.
    if (remoteChanged && !localChanged)
      expect(sameVersion(m, r), `seed ${seed}: card ${id}`).toBe(true);
    if (!localChanged && !remoteChanged)
      expect(sameVersion(m, b), `seed ${seed}: card ${id}`).toBe(true);
  }
  // Conflicts exactly where both sides changed a card differently.
  expect(
    result.conflicts.map((each) => each.id),
    `seed ${seed}: conflicts`,
  ).toEqual(expectedConflicts.sort((left, right) => left - right));

  // Merging the merged result again, as either side, changes nothing.
  for (const [again, label] of [
    [mergeBundles(base, merged, remote, choices).bundle, 'as local'],
    [mergeBundles(base, local, merged, choices).bundle, 'as remote'],
    [mergeBundles(merged, merged, merged).bundle, 'as every side'],
  ] as const) {
    // The choices are passed again because a conflict can remain. If the local version of a card
    // was chosen, the merged result still differs from the cloud, and the same choice must select
    // it again. Comparing lists of JSON forms checks the card order as well as the content.
    expect(
      again?.cards.map((each) => each.toJson()),
      `seed ${seed}: merged again ${label}`,
    ).toEqual(merged.cards.map((each) => each.toJson()));
  }
  expect(mergeBundles(merged, merged, merged).bundle?.folders, `seed ${seed}: folders`).toEqual(
    merged.folders,
  );

  // The library made of the merge holds each card once, under one id.
  const snapshot = preserveLocalLibraryData(merged, localSnapshot, local, result.keepLocalImage);
  // Trashed cards are counted with the others, so a card present both in a folder and in the trash
  // would show up.
  const ids = [...snapshot.folders.flatMap((folder) => folder.cards), ...snapshot.trashCards].map(
    (each) => each.id,
  );
  expect(new Set(ids).size, `seed ${seed}: duplicated local id`).toBe(merged.cards.length);
  // Both checks are needed: the set alone would miss a card listed twice under one id, and the
  // length alone would miss two cards sharing an id.
  expect(ids.length, `seed ${seed}: card count`).toBe(merged.cards.length);
  return { conflicts: result.conflicts.length, deletedCards };
}

describe('merge invariants over random edit histories', () => {
  // Seeds that once exposed a broken invariant stay here, replayed before the random run:
  // 26 brought back a card the cloud had deleted while the device left it alone.
  const pinnedSeeds: readonly number[] = [26];

  // Each seed is wrapped in an array because `it.each` takes rows of arguments.
  it.each(pinnedSeeds.map((seed) => [seed]))('holds for pinned seed %d', (seed) => {
    checkInvariants(seed);
  });

  it('holds for 1,200 seeded histories on both sides of a common baseline', async () => {
    let conflicts = 0;
    let deletedCards = 0;
    // The totals are read only after this has been awaited; without the await they could be
    // compared before the histories had run.
    await forEachSeed(1_200, (_, seed) => {
      const reached = checkInvariants(seed);
      conflicts += reached.conflicts;
      deletedCards += reached.deletedCards;
    });
    // The generator must reach the interesting cases, or the invariants prove little.
    expect(conflicts).toBeGreaterThan(100);
    expect(deletedCards).toBeGreaterThan(50);
  });
});
