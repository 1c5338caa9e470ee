// The three-way merge of the library by card: the base is the bundle of the last synchronisation,
// the local side the library as a bundle, the remote side the downloaded bundle. A card changed on
// one side only follows that side; a card changed differently on both sides is a conflict the
// learner settles. Every step is a pass over the cards with keyed lookups, so the merge grows
// with the library, not with its square.

import type { CloudCardIndex } from '../data/cloud/cloud-card-index';
import {
  CloudLibraryBundle,
  type CloudLibraryCard,
  sameCardContent,
} from '../data/cloud/cloud-library-bundle';
import {
  cloudCardPreview,
  cloudLibraryMapper,
  localCardFromCloud,
} from '../data/cloud/cloud-library-mapper';
import {
  CloudLibraryCardConflict,
  CloudLibraryConflictChoice,
  CloudLibraryMergePreview,
} from '../data/cloud/cloud-library-plans';
import type { LibraryCardData } from '../data/library-card-data';
import {
  emptyFolderPreview,
  LibraryFolderData,
  withDistinctFolderIds,
} from '../data/library-folder-data';
import { LibrarySnapshot } from '../data/library-snapshot';

const summaryLimit = 90;

/** Asked for the id of a merged card: whether its merged version is the local one. */
export interface MergedCardTest {
  has(id: number): boolean;
}

/** One run of the merge. */
export interface CloudBundleMergeResult {
  readonly preview: CloudLibraryMergePreview;
  /** Ids whose merged version is the local one, so the local image goes with it. */
  readonly keepLocalImage: MergedCardTest;
  readonly conflicts: readonly CloudLibraryCardConflict[];
  /** None while a conflict is left without a choice. */
  readonly bundle: CloudLibraryBundle | undefined;
}

function same(left: CloudLibraryCard | undefined, right: CloudLibraryCard | undefined): boolean {
  if (left === undefined || right === undefined) return left === right;
  return sameCardContent(left, right);
}

function shortText(text: string): string {
  return text.length > summaryLimit ? `${text.slice(0, summaryLimit)}…` : text;
}

/** The short text of a conflicting version: its summary, answer or question, cut to 90 units. */
export function conflictSummary(card: CloudLibraryCard): string {
  let text = card.summary.trim();
  if (text === '') text = card.answer.trim();
  if (text === '') text = card.cueQuestion.trim();
  if (text === '') return '空内容';
  return shortText(text);
}

type CardText =
  'title' | 'answer' | 'mnemonic' | 'pitfall' | 'quizQuestion' | 'tags' | 'sourceText';

const otherTexts: readonly (readonly [CardText, string])[] = [
  ['title', '标题'],
  ['answer', '答案'],
  ['mnemonic', '口诀'],
  ['pitfall', '易错点'],
  ['quizQuestion', '自测题'],
  ['tags', '标签'],
  ['sourceText', '原文'],
];

const labelled = (label: string, text: string) => `${label}：${shortText(text.trim()) || '（空）'}`;

/**
 * What the merge dialog shows of each side of a conflict: the summary, led by the question when
 * the questions differ; when neither differs, the first text that does, so that the learner never
 * chooses between two lines that read the same.
 */
export function conflictSideTexts(
  local: CloudLibraryCard,
  remote: CloudLibraryCard,
): readonly [string, string] {
  const summaries = [conflictSummary(local), conflictSummary(remote)] as const;
  const questionsDiffer = local.cueQuestion.trim() !== remote.cueQuestion.trim();
  if (questionsDiffer) {
    const [localQuestion, remoteQuestion] = [local, remote].map((card) =>
      labelled('问题', card.cueQuestion),
    ) as [string, string];
    return summaries[0] === summaries[1]
      ? [localQuestion, remoteQuestion]
      : [`${localQuestion} · ${summaries[0]}`, `${remoteQuestion} · ${summaries[1]}`];
  }
  if (summaries[0] !== summaries[1] || local.folder !== remote.folder) return summaries;
  const differing = otherTexts.find(([field]) => local[field].trim() !== remote[field].trim());
  if (differing !== undefined) {
    const [field, label] = differing;
    return [labelled(label, local[field]), labelled(label, remote[field])];
  }
  if ((local.deletedAt === undefined) !== (remote.deletedAt === undefined)) {
    return [local, remote].map((card) =>
      card.deletedAt === undefined ? '未删除' : '在回收站',
    ) as [string, string];
  }
  if (local.isMarked !== remote.isMarked) {
    return [local, remote].map((card) => (card.isMarked ? '已标记' : '未标记')) as [string, string];
  }
  if (local.imageUri !== remote.imageUri) {
    return [local, remote].map((card) => (card.imageUri ? '有图片' : '无图片')) as [string, string];
  }
  return summaries;
}

function cardConflict(
  id: number,
  base: CloudLibraryCard | undefined,
  local: CloudLibraryCard | undefined,
  remote: CloudLibraryCard | undefined,
): CloudLibraryCardConflict {
  const title =
    [local, remote, base].map((card) => card?.title.trim() ?? '').find((each) => each !== '') ??
    `卡片 ${id}`;
  const [localText, remoteText] =
    local !== undefined && remote !== undefined
      ? conflictSideTexts(local, remote)
      : [local && conflictSummary(local), remote && conflictSummary(remote)];
  return new CloudLibraryCardConflict(
    id,
    title,
    local?.folder,
    localText,
    remote?.folder,
    remoteText,
  );
}

/**
 * The folder list of the merge: a name follows the cloud where the device left it as the base
 * had it, else the device; names that only merged cards bring come last, sorted.
 */
export function mergeFolderNames(
  baseFolders: readonly string[],
  mergedCards: readonly CloudLibraryCard[],
  localFolders: readonly string[],
  remoteFolders: readonly string[],
): string[] {
  const inBase = new Set(baseFolders);
  const inLocal = new Set(localFolders);
  const inRemote = new Set(remoteFolders);
  const kept = new Set<string>();
  for (const name of [...inLocal, ...inRemote, ...inBase]) {
    const keep = inLocal.has(name) === inBase.has(name) ? inRemote.has(name) : inLocal.has(name);
    if (keep) kept.add(name);
  }
  for (const card of mergedCards) {
    const name = card.folder.trim();
    if (card.deletedAt === undefined && name !== '') kept.add(name);
  }
  const ordered: string[] = [];
  const emitted = new Set<string>();
  for (const name of [...localFolders, ...remoteFolders, ...baseFolders]) {
    if (kept.has(name) && !emitted.has(name)) {
      emitted.add(name);
      ordered.push(name);
    }
  }
  const fromCardsOnly = [...kept].filter((name) => !emitted.has(name));
  // Default sort compares UTF-16 code units.
  fromCardsOnly.sort();
  return [...ordered, ...fromCardsOnly];
}

/** Merges the three bundles; `choices` settles conflicts by card id. */
export function mergeBundles(
  base: CloudLibraryBundle,
  local: CloudLibraryBundle,
  remote: CloudLibraryBundle,
  choices: ReadonlyMap<number, CloudLibraryConflictChoice> = new Map(),
): CloudBundleMergeResult {
  const baseIndex = base.index;
  const localIndex = local.index;
  const remoteIndex = remote.index;
  // Most merged cards are the local version, so the few that are not are the ones recorded.
  const takenFromRemote = new Set<number>();
  const conflicts: CloudLibraryCardConflict[] = [];
  // Visiting the local ids, then the new remote ones, then the rest of the base, each at its
  // first appearance, meets every card where the merged order puts it.
  const cards: CloudLibraryCard[] = [];
  let localChanges = 0;
  let remoteChanges = 0;
  let unsettled = 0;
  const visit = (
    id: number,
    localCard: CloudLibraryCard | undefined,
    remoteCard: CloudLibraryCard | undefined,
    baseCard: CloudLibraryCard | undefined,
  ): void => {
    const localChanged = !same(localCard, baseCard);
    const remoteChanged = !same(remoteCard, baseCard);
    if (localChanged) localChanges++;
    if (remoteChanged) remoteChanges++;
    // The order of the tests spares the third comparison for the many cards neither side touched;
    // equal content is transitive, so the outcome is that of asking "both the same?" first.
    let taken: CloudLibraryCard | undefined;
    if (!localChanged) {
      taken = remoteChanged ? remoteCard : localCard;
      if (remoteChanged) takenFromRemote.add(id);
    } else if (!remoteChanged || same(localCard, remoteCard)) {
      taken = localCard;
    } else {
      conflicts.push(cardConflict(id, baseCard, localCard, remoteCard));
      const choice = choices.get(id);
      if (choice === CloudLibraryConflictChoice.local) {
        taken = localCard;
      } else if (choice === CloudLibraryConflictChoice.remote) {
        taken = remoteCard;
        takenFromRemote.add(id);
      } else {
        unsettled++;
      }
    }
    if (taken !== undefined) cards.push(taken);
  };
  const lastOf = (
    index: CloudCardIndex<CloudLibraryCard>,
    position: number,
  ): CloudLibraryCard | undefined =>
    index.hasRepeats ? index.get(index.cards[position]?.id ?? 0) : index.cards[position];
  const remoteOfLocal = remoteIndex.finder();
  const baseOfLocal = baseIndex.finder();
  local.cards.forEach((card, position) => {
    if (localIndex.isFirstAt(position)) {
      visit(card.id, lastOf(localIndex, position), remoteOfLocal(card.id), baseOfLocal(card.id));
    }
  });
  const localOfRemote = localIndex.finder();
  const baseOfRemote = baseIndex.finder();
  remote.cards.forEach((card, position) => {
    if (remoteIndex.isFirstAt(position) && localOfRemote(card.id) === undefined) {
      visit(card.id, undefined, lastOf(remoteIndex, position), baseOfRemote(card.id));
    }
  });
  const localOfBase = localIndex.finder();
  const remoteOfBase = remoteIndex.finder();
  base.cards.forEach((card, position) => {
    if (
      baseIndex.isFirstAt(position) &&
      localOfBase(card.id) === undefined &&
      remoteOfBase(card.id) === undefined
    ) {
      visit(card.id, undefined, undefined, lastOf(baseIndex, position));
    }
  });
  conflicts.sort((left, right) => left.id - right.id);
  const keepLocalImage: MergedCardTest = { has: (id) => !takenFromRemote.has(id) };

  const preview = new CloudLibraryMergePreview(
    localChanges,
    remoteChanges,
    conflicts.length,
    cards.length,
  );
  if (unsettled > 0) return { preview, keepLocalImage, conflicts, bundle: undefined };

  const folders = mergeFolderNames(base.folders, cards, local.folders, remote.folders);
  return {
    preview,
    keepLocalImage,
    conflicts,
    bundle: new CloudLibraryBundle(remote.updatedAt, folders, cards),
  };
}

/**
 * Whether the cloud card maps back to exactly this local card, its images aside: it was made from
 * this very card (records never change), and the way back loses nothing, as it would rewrite a
 * fractional trash time or a blank author.
 */
function mapsBackTo(card: CloudLibraryCard, local: LibraryCardData): boolean {
  return (
    card.source === local && card.deletedAt === local.deletedAt && local.createdBy.trim() !== ''
  );
}

/**
 * The merged bundle as the local library, with what only this device knows given back: local card
 * ids, folder ids and themes, and the local image of every card whose merged version is the local
 * one (or that still names the same cloud image). `localBundle` is `local` mapped to a bundle,
 * whose cards lead back to the local cards they were made from. One pass: each card is built once,
 * and not at all when it is the local card unchanged.
 */
export function preserveLocalLibraryData(
  merged: CloudLibraryBundle,
  local: LibrarySnapshot,
  localBundle: CloudLibraryBundle,
  keepLocalImage: MergedCardTest,
): LibrarySnapshot {
  const localOf = localBundle.index.finder();
  const localFolders = new Map<string, LibraryFolderData>();
  for (const folder of local.folders) {
    if (!folder.isMarkAggregate) localFolders.set(folder.name, folder);
  }

  const toCard = (card: CloudLibraryCard): LibraryCardData => {
    const localCard = localOf(card.id)?.source;
    if (localCard === undefined) return localCardFromCloud(card);
    const address = card.imageUri?.trim() ?? '';
    const keepImage =
      keepLocalImage.has(card.id) ||
      (address !== '' && address === (localCard.cloudImageUri?.trim() ?? ''));
    const hasImage = localCard.imageBytes !== undefined || localCard.imagePath !== undefined;
    // Most merged cards are the local version unchanged: the local record already is the result.
    if ((keepImage || !hasImage) && mapsBackTo(card, localCard)) return localCard;
    return localCardFromCloud(
      card,
      keepImage
        ? { id: localCard.id, imageBytes: localCard.imageBytes, imagePath: localCard.imagePath }
        : { id: localCard.id },
    );
  };

  const snapshot = cloudLibraryMapper.toSnapshot(merged, local.libraryGuideSeen, toCard);
  const kept = new Set<LibraryFolderData>();
  const folders = snapshot.folders.map((folder) => {
    const namesake = localFolders.get(folder.name);
    if (namesake === undefined) return folder;
    const last = folder.cards[folder.cards.length - 1];
    const matched = new LibraryFolderData({
      id: namesake.id,
      name: folder.name,
      count: folder.cards.length,
      preview: last === undefined ? emptyFolderPreview : cloudCardPreview(last),
      theme: namesake.theme,
      cards: folder.cards,
    });
    kept.add(matched);
    return matched;
  });
  // A folder new from the cloud may carry the id of a local folder that was renamed since; the
  // local folder keeps it.
  const distinct = withDistinctFolderIds(folders, (folder) => kept.has(folder));
  return new LibrarySnapshot(distinct.folders, snapshot.trashCards, snapshot.libraryGuideSeen);
}
