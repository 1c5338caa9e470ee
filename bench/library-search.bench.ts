// The library search on every keystroke over every card, with Chinese texts and long source
// texts. Targets: a keystroke over 10,000 cards in ≤ 16 ms, over 50,000 in ≤ 50 ms. Reported: the
// first keystroke over a fresh list (a full scan), then the mean and the worst keystroke of typing
// a query letter by letter, each on a new list identity's index being reused.

import { LibrarySearchIndex } from '../src/features/library/application/library-search';
import { FolderDeckTheme } from '../src/features/library/data/folder-deck-theme';
import { LibraryCardData } from '../src/features/library/data/library-card-data';
import { LibraryFolderData } from '../src/features/library/data/library-folder-data';
import type { BenchReport } from './run';

const phrases = [
  '线性代数中的特征值与特征向量',
  '细胞膜的流动镶嵌模型',
  '牛顿第二定律描述力与加速度的关系',
  '光合作用的光反应发生在类囊体膜上',
  '化学平衡常数只与温度有关',
  '宋代的科举制度与文官政治',
  '函数的极限与连续性',
  '供给与需求决定市场价格',
];

// A deterministic stream, so every run searches the same library.
function seeded(seed: number) {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export function library(cardCount: number): LibraryFolderData[] {
  const random = seeded(cardCount);
  const pick = () => phrases[Math.floor(random() * phrases.length)] as string;
  const folders: LibraryFolderData[] = [];
  for (let f = 0; f < cardCount / 100; f++) {
    const cards: LibraryCardData[] = [];
    for (let c = 0; c < 100; c++) {
      const id = `card-${f}-${c}`;
      cards.push(
        new LibraryCardData({
          id,
          title: `${pick()} ${c}`,
          question: `${pick()}？为什么${pick()}`,
          summary: pick(),
          answer: Array.from({ length: 6 }, pick).join('，'),
          mnemonic: '',
          pitfall: random() < 0.3 ? pick() : '',
          quizQuestion: '',
          tags: '复习 · 重点',
          // Creation cards carry the material they were made from.
          sourceText: random() < 0.4 ? Array.from({ length: 60 }, pick).join('。') : '',
          createdBy: 'Lorrin-Haskett',
          isMarked: false,
        }),
      );
    }
    folders.push(
      new LibraryFolderData({
        id: `folder-${f}`,
        name: `文件夹 ${f}`,
        count: cards.length,
        preview: '',
        theme: FolderDeckTheme.blue,
        cards,
      }),
    );
  }
  return folders;
}

function time(step: () => void): number {
  const start = performance.now();
  step();
  return performance.now() - start;
}

export default async function bench(report: BenchReport): Promise<void> {
  const typed = '光合作用 类囊体';
  for (const [count, target] of [
    [10_000, 16],
    [50_000, 50],
  ] as const) {
    const folders = library(count);
    // Indexing a list happens once per list identity, when it is first searched.
    const indexing = time(() => LibrarySearchIndex.of(folders));
    const keystrokes: number[] = [];
    let first = 0;
    for (let round = 0; round < 3; round++) {
      const list = [...folders];
      LibrarySearchIndex.of(list);
      for (let length = 1; length <= typed.length; length++) {
        const query = typed.slice(0, length);
        const ms = time(() => {
          const hits = LibrarySearchIndex.of(list).hits(query);
          // What the screen reads of the hits on screen.
          for (let i = 0; i < Math.min(12, hits.length); i++) void hits.at(i)?.snippet;
        });
        if (length === 1) first = Math.max(first, ms);
        else keystrokes.push(ms);
      }
    }
    const mean = keystrokes.reduce((sum, ms) => sum + ms, 0) / keystrokes.length;
    const worst = Math.max(...keystrokes, first);
    report(
      `${count} cards: index ${indexing.toFixed(1)} ms once; first keystroke ${first.toFixed(1)} ms, ` +
        `typing mean ${mean.toFixed(1)} ms, worst ${worst.toFixed(1)} ms (target ≤ ${target} ms) ` +
        (worst <= target ? 'met' : 'MISSED'),
    );
  }
}
