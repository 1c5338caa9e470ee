// The library store on real files through the node:fs adapter, against the raw cost of the same
// bytes, and the public-feed merge. Targets: load and save ≤ 2× raw (JSON.parse + JSON.stringify
// + one file write), the content signature ≤ 1.5× a bare FNV-1a loop over the bytes it hashes,
// and a merge whose time grows with the library and the page, not with their product.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fnv1a53Hex } from '../src/core/hash/fnv1a';
import { NodeFileSystem } from '../src/core/storage/node-file-system';
import { RecoverableJsonFile } from '../src/core/storage/recoverable-json-file';
import { IsoInstant } from '../src/core/time/iso-instant';
import { computeContentSignature } from '../src/features/library/data/content-signature';
import { FolderDeckTheme } from '../src/features/library/data/folder-deck-theme';
import { LibraryCardData } from '../src/features/library/data/library-card-data';
import { LibraryFolderData } from '../src/features/library/data/library-folder-data';
import { LibrarySnapshot } from '../src/features/library/data/library-snapshot';
import { LibraryStore } from '../src/features/library/data/library-store';
import {
  DistributedCardCursor,
  type DistributedLibraryCard,
} from '../src/features/library/data/public-feed/distributed-cards';
import { mergeDistributedCards } from '../src/features/library/data/public-feed/distributed-cards-merge';
import type { BenchReport } from './run';

/**
 * Every character here takes three bytes in UTF-8, so the files and the hashed text are far larger
 * in bytes than their lengths as strings suggest.
 */
const phrases = [
  '线性代数中的特征值与特征向量',
  '矩阵的秩等于其列空间的维数',
  '“向量空间”的基是线性无关的生成组',
  '行列式为零当且仅当矩阵不可逆',
  '正交矩阵保持向量的长度与夹角',
  '相似矩阵具有相同的特征多项式',
];

/**
 * Joins phrases from index seed % 6 onwards, wrapping round, until there is enough text, then cuts
 * to exactly `length`. The same arguments give the same text on every run, and seeds six apart
 * give equal text. For example chinese(0, 12) takes the first phrase, 15 characters with its
 * comma, and keeps 12.
 */
function chinese(seed: number, length: number): string {
  let text = '';
  for (let n = 0; text.length < length; n++) {
    text += `${phrases[(seed + n) % phrases.length]}，`;
  }
  return text.slice(0, length);
}

/**
 * Fills folders of 500 cards in index order, so 10,000 cards make 20 folders. `idOf` lets the
 * merge benches give cards ids that line up with the keys feedPage makes.
 */
function libraryOf(
  cardCount: number,
  idOf: (n: number) => string = (n) => `card-1700000000000000-${n}`,
): LibrarySnapshot {
  const perFolder = 500;
  const folders: LibraryFolderData[] = [];
  for (let start = 0; start < cardCount; start += perFolder) {
    const cards: LibraryCardData[] = [];
    // The upper bound is cut at cardCount, so the last folder is shorter when the count is no
    // multiple of 500; 1,200 cards would give folders of 500, 500 and 200.
    for (let n = start; n < Math.min(cardCount, start + perFolder); n++) {
      cards.push(
        new LibraryCardData({
          id: idOf(n),
          title: chinese(n, 12),
          question: `${chinese(n + 1, 28)}？`,
          summary: chinese(n + 2, 40),
          answer: `${chinese(n + 3, 120)}\n${chinese(n + 4, 60)}`,
          mnemonic: chinese(n + 5, 16),
          pitfall: chinese(n + 2, 30),
          quizQuestion: `${chinese(n, 20)}？`,
          tags: '线性代数 · 复习',
          sourceText: chinese(n + 1, 50),
          createdBy: 'Lorrin-Haskett',
          isMarked: n % 7 === 0,
        }),
      );
    }
    // Ids carry the index of the folder's first card and names count from one: start 500 gives
    // folder-500 and chapter 500 / 500 + 1 = 2.
    folders.push(
      new LibraryFolderData({
        id: `folder-${start}`,
        name: `第 ${start / perFolder + 1} 章`,
        count: cards.length,
        preview: cards.at(-1)?.summary ?? '',
        theme: FolderDeckTheme.blue,
        cards,
      }),
    );
  }
  return new LibrarySnapshot(folders, [], true);
}

// The median of several runs: other work on the machine moves single runs by a lot.
async function median(runs: number, action: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    await action();
    times.push(performance.now() - start);
  }
  // Without a comparator, sort would order the numbers as strings, putting 10 before 9.
  times.sort((a, b) => a - b);
  // The run counts used here are odd, so this is the true middle: index 4 of 9, or 2 of 5. With no
  // runs the result is NaN.
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

async function fastest(runs: number, action: () => unknown): Promise<number> {
  let best = Number.POSITIVE_INFINITY;
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    await action();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}×`;

/**
 * Builds the text whose bytes the bare hash loop is timed on. Its shape has to keep matching what
 * computeContentSignature hashes, or the ratio compares different amounts of work. Absent values
 * are written as null because JSON.stringify drops undefined properties, which would shorten the
 * text; the image fields can be fixed at null since libraryOf sets none.
 */
function signatureText(snapshot: LibrarySnapshot): string {
  const payload = (card: LibraryCardData, folder: string) => ({
    id: card.id,
    folder,
    title: card.title,
    question: card.question,
    summary: card.summary,
    answer: card.answer,
    mnemonic: card.mnemonic,
    pitfall: card.pitfall,
    quizQuestion: card.quizQuestion,
    tags: card.tags,
    sourceText: card.sourceText,
    createdBy: card.createdBy,
    isMarked: card.isMarked,
    deletedAt: card.deletedAt ?? null,
    cloudImageUri: null,
    imageSignature: null,
  });
  return JSON.stringify({
    folders: snapshot.folders.map((f) => ({
      name: f.name,
      cards: f.cards.map((c) => payload(c, f.name)),
    })),
    trash: [],
  });
}

function feedPage(size: number, keyOffset: number, existingKeys: number): DistributedLibraryCard[] {
  // Half the page changes cards already in the library, half brings new ones.
  return Array.from({ length: size }, (_, n) => {
    // Even n picks a key below existingKeys, scattered by the multiplier so that the changed cards
    // are not neighbours: with 10,000 keys, n = 2 gives 15838 % 10000 = 5838. Odd n gives
    // keyOffset + n, which lies past the library's last key when keyOffset is the library's size.
    const key = n % 2 === 0 ? (n * 7919) % existingKeys : keyOffset + n;
    return {
      distributionKey: `k${key}`,
      title: chinese(n, 12),
      cueQuestion: chinese(n + 1, 28),
      answer: chinese(n + 3, 120),
      summary: chinese(n + 2, 40),
      mnemonic: '',
      pitfall: '',
      quizQuestion: '',
      sourceText: '',
      tags: '官方',
      createdBy: 'Quorvel',
      folder: `官方第 ${n % 20} 组`,
      active: n % 10 !== 9,
    };
  });
}

export default async function libraryBench(report: BenchReport): Promise<void> {
  const fs = new NodeFileSystem();
  const root = await mkdtemp(join(tmpdir(), 'quorvel-bench-'));
  try {
    for (const size of [1_000, 10_000, 50_000]) {
      const runs = size >= 50_000 ? 5 : 9;
      const snapshot = libraryOf(size);
      const scopeRoot = join(root, `lib-${size}`);
      const store = new LibraryStore({ fileSystem: fs, rootDirectory: async () => scopeRoot });
      // An untimed save and load come first: the save creates the file read below, and neither
      // first call counts in the medians.
      await store.save(snapshot);
      await store.load();
      const libraryPath = join(scopeRoot, 'quorvel_library', 'library.json');
      const text = await readFile(libraryPath, 'utf8');
      const rawPath = join(scopeRoot, 'raw.json');

      // One baseline serves both ratios: it parses and serialises the library's own text and
      // writes it once, but leaves reading the file out.
      const raw = await median(runs, async () => {
        const parsed: unknown = JSON.parse(text);
        await fs.writeText(rawPath, JSON.stringify(parsed));
      });
      // Parsed outside the timed action, so the next figure covers the write call and no parsing
      // of the source text.
      const parsedLibrary: unknown = JSON.parse(text);
      const crashSafeWrite = await median(runs, () =>
        RecoverableJsonFile.write(fs, join(scopeRoot, 'copy.json'), parsedLibrary, () => true),
      );
      const save = await median(runs, () => store.save(snapshot));
      const load = await median(runs, () => store.load());

      // Signed as the app signs it: a library read from its file.
      const loaded = await store.load();
      // Building and encoding the text stays outside the timing, so `bare` measures hashing alone.
      const signatureBytes = new TextEncoder().encode(signatureText(loaded));
      const bare = await median(runs, () => fnv1a53Hex(signatureBytes));
      const signature = await median(runs, () => computeContentSignature(fs, loaded));

      // byteLength counts UTF-8 bytes; text.length would count UTF-16 units and understate this
      // mostly Chinese file.
      const mb = (Buffer.byteLength(text) / 1_048_576).toFixed(1);
      report(
        `${size} cards (${mb} MB): raw ${ms(raw)}; save ${ms(save)} = ${ratio(save, raw)} raw, ` +
          `load ${ms(load)} = ${ratio(load, raw)} raw (target ≤ 2×); ` +
          `the crash-safe write alone ${ms(crashSafeWrite)} = ${ratio(crashSafeWrite, raw)} raw`,
      );
      report(
        `${size} cards: signature ${ms(signature)} = ${ratio(signature, bare)} the bare FNV-1a ` +
          `loop over its ${(signatureBytes.length / 1_048_576).toFixed(1)} MB (${ms(bare)}; target ≤ 1.5×)`,
      );
    }

    // Each step doubles library and page: a linear merge doubles its time, a nested scan would
    // quadruple it.
    let previous: number | undefined;
    for (const [librarySize, pageSize] of [
      [10_000, 500],
      [20_000, 1_000],
      [40_000, 2_000],
      [80_000, 4_000],
    ] as const) {
      const library = libraryOf(librarySize, (n) => `global:k${n}`);
      // The library's size serves as both offset and key range: for 10,000 cards, existing keys
      // are k0 to k9999 and new ones start at k10001.
      const page = feedPage(pageSize, librarySize, librarySize);
      // The fastest of many runs: the merge is short, and a collection of the large heap around it
      // would otherwise decide the number.
      const time = await fastest(25, () => mergeDistributedCards(library, page));
      report(
        `merge of a ${pageSize}-card page into ${librarySize} cards: ${ms(time)}` +
          (previous === undefined ? '' : `, ${ratio(time, previous)} the step before (linear: 2×)`),
      );
      // Stays undefined until the first step is done, so that step reports no ratio.
      previous = time;
    }

    const storeRoot = join(root, 'merge');
    const store = new LibraryStore({ fileSystem: fs, rootDirectory: async () => storeRoot });
    const library = libraryOf(10_000, (n) => `global:k${n}`);
    // The library must be on disk before the timed calls, since the store merges the page into
    // what it has saved.
    await store.save(library);
    const page = feedPage(500, 10_000, 10_000);
    const cursor = new DistributedCardCursor(
      IsoInstant.parse('2024-05-01T10:00:00.000001Z') as IsoInstant,
      1,
    );
    const apply = await median(5, () => store.applyDistributedCards(page, cursor));
    const save = await median(5, () => store.save(library));
    report(
      `store merge of a 500-card page into 10000 cards (read, merge, write): ${ms(apply)} = ` +
        `${ratio(apply, save)} a plain save of that library`,
    );
  } finally {
    // Runs after a failed bench too, so the temporary libraries don't pile up; `force` keeps a
    // missing directory from raising an error.
    await rm(root, { recursive: true, force: true });
  }
}
