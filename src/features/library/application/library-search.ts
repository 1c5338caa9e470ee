// The library home's search: every card of the stored folders that holds every term of the query,
// ranked by where the query and its terms occur, with an excerpt around the first match.
//
// It runs on every keystroke over every card, so each card's fields are lower-cased once per card
// and folder (kept while the card object lives), the hits are computed once per query and list,
// and a query that only narrows the one before searches that one's hits alone.

import type { LibraryCardData } from '../data/library-card-data';
import type { LibraryFolderData } from '../data/library-folder-data';

/** One hit of the search. */
export interface LibrarySearchHit {
  readonly folderId: string;
  readonly folderName: string;
  readonly card: LibraryCardData;
  /** The excerpt shown on the hit; "" when there is none. Made when first read. */
  readonly snippet: string;
  readonly score: number;
  /** The card's running index over all cards of all stored folders. */
  readonly order: number;
}

/** The field order of the haystack and the snippet; the folder's name comes last. */
const fieldCount = 9;
const title = 0;
const question = 1;
const answer = 2;
const summary = 3;
const pitfall = 4;
const tags = 5;
const createdBy = 6;
const sourceText = 7;
const folderName = 8;

// Points of a field that contains the whole query, and of one that contains a term.
const queryPoints: readonly (readonly [number, number])[] = [
  [createdBy, 4],
  [title, 12],
  [question, 8],
  [summary, 6],
  [pitfall, 5],
  [tags, 5],
  [sourceText, 4],
  [answer, 3],
  [folderName, 3],
];
const termPoints: readonly (readonly [number, number])[] = [
  [title, 4],
  [createdBy, 1],
  [question, 3],
  [summary, 2],
  [pitfall, 2],
  [tags, 2],
  [sourceText, 1],
  [answer, 1],
  [folderName, 1],
];

/** A card's fields, read once: the texts in field order and their lower-cased forms. */
interface CardFields {
  readonly texts: readonly string[];
  readonly lower: readonly string[];
  /** The searchable fields (not blank once trimmed), lower-cased and joined with "\n". */
  readonly haystack: string;
  /** Indexes of the searchable fields, in order. */
  readonly searchable: readonly number[];
}

interface IndexedCard {
  readonly folderId: string;
  readonly folderName: string;
  readonly card: LibraryCardData;
  readonly order: number;
  readonly fields: CardFields;
}

// Per card object and folder name: a card keeps its fields across lists as long as neither
// changes, so a change of one card re-reads that card alone.
const fieldsOfCards = new WeakMap<LibraryCardData, Map<string, CardFields>>();

function fieldsOf(card: LibraryCardData, name: string): CardFields {
  let byName = fieldsOfCards.get(card);
  if (byName === undefined) {
    byName = new Map();
    fieldsOfCards.set(card, byName);
  }
  const known = byName.get(name);
  if (known !== undefined) return known;
  const texts = [
    card.title,
    card.question,
    card.answer,
    card.summary,
    card.pitfall,
    card.tags,
    card.createdBy,
    card.sourceText,
    name,
  ];
  const lower = texts.map((text) => text.toLowerCase());
  const searchable: number[] = [];
  for (let field = 0; field < fieldCount; field++) {
    if ((texts[field] as string).trim() !== '') searchable.push(field);
  }
  const fields: CardFields = {
    texts,
    lower,
    haystack: searchable.map((field) => lower[field]).join('\n'),
    searchable,
  };
  byName.set(name, fields);
  return fields;
}

/** The query as the search reads it: trimmed and lower-cased. */
export function normalizedSearchQuery(text: string): string {
  return text.trim().toLowerCase();
}

function termsOf(query: string): string[] {
  return query.split(/\s+/).filter((term) => term !== '');
}

function contains(text: string, part: string): boolean {
  return text !== '' && text.includes(part);
}

/** The score of one card for the query and its terms. */
function scoreOf(fields: CardFields, query: string, terms: readonly string[]): number {
  const { lower } = fields;
  let score = lower[title] === query ? 24 : 0;
  for (const [field, points] of queryPoints) {
    if (contains(lower[field] as string, query)) score += points;
  }
  for (const term of terms) {
    for (const [field, points] of termPoints) {
      if (contains(lower[field] as string, term)) score += points;
    }
  }
  return score;
}

/** The excerpt of one card: its first matching field, cut around the first needle. */
export function buildSearchSnippet(
  texts: readonly string[],
  query: string,
  terms: readonly string[],
): string {
  const field = texts.find((text) => {
    const lower = text.toLowerCase();
    return lower.includes(query) || terms.some((term) => lower.includes(term));
  });
  if (field === undefined) return '';
  const s = field.replaceAll('\n', ' ').replace(/\s+/g, ' ').trim();
  const l = s.toLowerCase();
  const needle = [query, ...terms].find((candidate) => l.includes(candidate)) ?? query;
  const at = Math.min(Math.max(l.indexOf(needle), 0), s.length);
  const start = Math.min(Math.max(at - 24, 0), s.length);
  const end = Math.min(Math.max(at + needle.length + 48, 0), s.length);
  return `${start > 0 ? '...' : ''}${s.slice(start, end)}${end < s.length ? '...' : ''}`;
}

class Hit implements LibrarySearchHit {
  private cachedSnippet: string | undefined;

  constructor(
    private readonly indexed: IndexedCard,
    readonly score: number,
    private readonly query: string,
    private readonly terms: readonly string[],
  ) {}

  get folderId(): string {
    return this.indexed.folderId;
  }
  get folderName(): string {
    return this.indexed.folderName;
  }
  get card(): LibraryCardData {
    return this.indexed.card;
  }
  get order(): number {
    return this.indexed.order;
  }
  get snippet(): string {
    if (this.cachedSnippet === undefined) {
      const { texts, searchable } = this.indexed.fields;
      this.cachedSnippet = buildSearchSnippet(
        searchable.map((field) => texts[field] as string),
        this.query,
        this.terms,
      );
    }
    return this.cachedSnippet;
  }
}

// Whether every card that holds all of `next`'s terms also holds all of `previous`'s: each earlier
// term then lies inside some later one.
function narrows(previous: readonly string[], next: readonly string[]): boolean {
  return previous.every((earlier) => next.some((later) => later.includes(earlier)));
}

interface Answer {
  readonly query: string;
  readonly terms: readonly string[];
  /** The matching cards, in library order. */
  readonly matches: readonly IndexedCard[];
  readonly hits: readonly LibrarySearchHit[];
}

/** The search over one list of stored folders. */
export class LibrarySearchIndex {
  private static readonly byList = new WeakMap<readonly LibraryFolderData[], LibrarySearchIndex>();
  private readonly cards: readonly IndexedCard[];
  private last: Answer | undefined;

  private constructor(folders: readonly LibraryFolderData[]) {
    const cards: IndexedCard[] = [];
    for (const folder of folders) {
      for (const card of folder.cards) {
        cards.push({
          folderId: folder.id,
          folderName: folder.name,
          card,
          order: cards.length,
          fields: fieldsOf(card, folder.name),
        });
      }
    }
    this.cards = cards;
  }

  /** The index of this list, made on first use and kept while the list lives. */
  static of(folders: readonly LibraryFolderData[]): LibrarySearchIndex {
    let index = LibrarySearchIndex.byList.get(folders);
    if (index === undefined) {
      index = new LibrarySearchIndex(folders);
      LibrarySearchIndex.byList.set(folders, index);
    }
    return index;
  }

  /** The hits for the search field's text, best first; none for a blank query. */
  hits(text: string): readonly LibrarySearchHit[] {
    const query = normalizedSearchQuery(text);
    if (query === '') return [];
    const last = this.last;
    if (last?.query === query) return last.hits;
    const terms = termsOf(query);
    const pool = last !== undefined && narrows(last.terms, terms) ? last.matches : this.cards;
    const matches: IndexedCard[] = [];
    for (const indexed of pool) {
      const { haystack } = indexed.fields;
      if (terms.every((term) => haystack.includes(term))) matches.push(indexed);
    }
    const hits = matches.map(
      (indexed) => new Hit(indexed, scoreOf(indexed.fields, query, terms), query, terms),
    );
    hits.sort((a, b) => b.score - a.score || a.order - b.order);
    this.last = { query, terms, matches, hits };
    return hits;
  }
}
