// The three-way cloud merge of two libraries from a common baseline: the local library mapped to a
// bundle, the merge by card with choices for every conflict, and the merged bundle mapped back
// with the device's own ids, folders and images. Target: 50k against 50k takes at most 5.5× the
// time of 10k against 10k, so the merge grows with the library and has no nested scans.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import {
  mergeBundles,
  preserveLocalLibraryData,
} from '../src/features/library/application/cloud-merge';
import { CloudLibraryBundle } from '../src/features/library/data/cloud/cloud-library-bundle';
import { cloudLibraryMapper } from '../src/features/library/data/cloud/cloud-library-mapper';
import { CloudLibraryConflictChoice } from '../src/features/library/data/cloud/cloud-library-plans';
import { FolderDeckTheme } from '../src/features/library/data/folder-deck-theme';
import { LibraryCardData } from '../src/features/library/data/library-card-data';
import { LibraryFolderData } from '../src/features/library/data/library-folder-data';
import { LibrarySnapshot } from '../src/features/library/data/library-snapshot';
import type { BenchReport } from './run';

const phrases = [
  '特征值与特征向量',
  '矩阵的秩与列空间',
  '线性无关的生成组',
  '行列式与可逆矩阵',
  '正交矩阵的性质',
];

function text(seed: number, length: number): string {
  let result = '';
  for (let n = 0; result.length < length; n++)
    result += `${phrases[(seed + n) % phrases.length]}，`;
  return result.slice(0, length);
}

function libraryCard(id: string, seed: number): LibraryCardData {
  return new LibraryCardData({
    id,
    title: text(seed, 12),
    question: `${text(seed + 1, 28)}？`,
    summary: text(seed + 2, 40),
    answer: text(seed + 3, 160),
    mnemonic: text(seed + 4, 16),
    pitfall: text(seed + 2, 30),
    quizQuestion: `${text(seed, 20)}？`,
    tags: '线性代数 · 复习',
    sourceText: text(seed + 1, 50),
    createdBy: 'Lorrin-Haskett',
    isMarked: seed % 7 === 0,
  });
}

function snapshotOf(
  cards: readonly LibraryCardData[],
  trash: readonly LibraryCardData[],
): LibrarySnapshot {
  const perFolder = 500;
  const folders: LibraryFolderData[] = [];
  for (let start = 0; start < cards.length; start += perFolder) {
    const folderCards = cards.slice(start, start + perFolder);
    folders.push(
      new LibraryFolderData({
        id: `folder-${start}`,
        name: `第 ${start / perFolder + 1} 章`,
        count: folderCards.length,
        preview: '',
        theme: FolderDeckTheme.blue,
        cards: folderCards,
      }),
    );
  }
  return new LibrarySnapshot(folders, trash, true);
}

interface Sides {
  readonly base: CloudLibraryBundle;
  readonly localSnapshot: LibrarySnapshot;
  readonly remote: CloudLibraryBundle;
}

// A baseline of `size` cards as a restore left them (cloud ids), then on each side, in every
// folder, a tenth of the cards edited (a twentieth on both, which conflicts), a fiftieth trashed,
// a fiftieth deleted, and a twentieth new cards in a folder of their own. Cards keep their folders,
// so the share of each kind of change is the same at every size.
function sides(size: number): Sides {
  const baseCards = Array.from({ length: size }, (_, n) =>
    libraryCard(`card-1690000000000000-${n}`, n),
  );
  const base = cloudLibraryMapper.fromSnapshot(snapshotOf(baseCards, []));
  const restored = cloudLibraryMapper.toSnapshot(base, true);
  const side = (name: string, offset: number) => {
    const trash: LibraryCardData[] = [];
    let n = 0;
    const folders = restored.folders.map((folder) => {
      const cards: LibraryCardData[] = [];
      for (const card of folder.cards) {
        n++;
        if ((n + offset) % 50 === 0) continue;
        if ((n + offset) % 50 === 1) {
          trash.push(card.copyWith({ deletedAt: 1_700_000_000_000 + n }));
          continue;
        }
        const edited = n % 20 === 0 || (n + offset) % 20 === 10;
        cards.push(edited ? card.copyWith({ summary: `${name} ${text(n, 30)}` }) : card);
      }
      return folder.copyWith({ cards, count: cards.length });
    });
    const added = Array.from({ length: size / 20 }, (_, index) =>
      libraryCard(`card-${name}-1700000000000000-${index}`, index),
    );
    folders.push(
      new LibraryFolderData({
        id: `folder-${name}`,
        name: `${name} 新卡片`,
        count: added.length,
        preview: '',
        theme: FolderDeckTheme.blue,
        cards: added,
      }),
    );
    return new LibrarySnapshot(folders, trash, true);
  };
  return {
    base,
    localSnapshot: side('local', 0),
    remote: cloudLibraryMapper.fromSnapshot(side('remote', 17)),
  };
}

function mergeOnce(sides: Sides): number {
  const { localSnapshot } = sides;
  // New bundle values, as a merge reads them afresh: none of their lookups are left from a run before.
  const base = new CloudLibraryBundle(sides.base.updatedAt, sides.base.folders, sides.base.cards);
  const remote = new CloudLibraryBundle(
    sides.remote.updatedAt,
    sides.remote.folders,
    sides.remote.cards,
  );
  const local = cloudLibraryMapper.fromSnapshot(localSnapshot);
  const { conflicts } = mergeBundles(base, local, remote);
  const choices = new Map(
    conflicts.map((conflict, n) => [
      conflict.id,
      n % 2 === 0 ? CloudLibraryConflictChoice.local : CloudLibraryConflictChoice.remote,
    ]),
  );
  const result = mergeBundles(base, local, remote, choices);
  if (result.bundle === undefined) throw new Error('conflicts left open');
  const merged = preserveLocalLibraryData(
    result.bundle,
    localSnapshot,
    local,
    result.keepLocalImage,
  );
  return merged.folders.length + conflicts.length;
}

// Each timed run starts from a collected heap whose sweeping has finished, so no run pays for the
// garbage of the one before.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

async function timed(action: () => unknown): Promise<number> {
  collectGarbage();
  await new Promise((resolve) => setTimeout(resolve, 100));
  const start = performance.now();
  action();
  return performance.now() - start;
}

export default async function cloudMergeBench(report: BenchReport): Promise<void> {
  const small = sides(10_000);
  const large = sides(50_000);
  // Warm both sizes up, so neither pays for the compiler.
  for (let run = 0; run < 3; run++) {
    mergeOnce(small);
    mergeOnce(large);
  }
  // The sizes take turns, so a busy moment of the machine falls on both alike, and the fastest
  // run of each is the one least disturbed.
  let smallTime = Number.POSITIVE_INFINITY;
  let largeTime = Number.POSITIVE_INFINITY;
  for (let run = 0; run < 15; run++) {
    smallTime = Math.min(smallTime, await timed(() => mergeOnce(small)));
    largeTime = Math.min(largeTime, await timed(() => mergeOnce(large)));
  }
  const ratio = largeTime / smallTime;
  report(`merge 10k vs 10k with a baseline: ${smallTime.toFixed(1)} ms`);
  report(`merge 50k vs 50k with a baseline: ${largeTime.toFixed(1)} ms`);
  report(`ratio 50k / 10k: ${ratio.toFixed(2)}× (target ≤ 5.5×)`);
  if (ratio > 5.5)
    throw new Error(`the 50k merge took ${ratio.toFixed(2)}× the 10k one (target ≤ 5.5×)`);
}
