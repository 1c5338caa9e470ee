// The library home's search: every card of the stored folders that holds every term of the query,
// ranked by where the query and its terms occur, with an excerpt around the first match.
//
// It runs on every keystroke over every card, and one Chinese character can match most of them.
// So each card's fields are lower-cased once per card and folder name (kept while the card object
// lives), and each folder gets, once per folder object, an index of which of its cards and fields
// hold each UTF-16 unit, and its fields joined into one text. A text looked for is checked only in
// the fields that hold each of its units (rarest unit first); a term that grew by one unit while
// the learner typed is checked only in the cards of the shorter one, first where that one was
// found. The count of hits is exact at once; a hit's exact score is worked out only when it or a
// hit below it is read: cards are taken best bound first, and a card's bound (the points of the
// fields that may hold each text) is never below its score.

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
const allFields = (1 << fieldCount) - 1;
const titleBit = 1 << title;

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

/** The points of each set of fields that hold a text. */
function pointsBySet(points: readonly (readonly [number, number])[]): Uint8Array {
  const table = new Uint8Array(1 << fieldCount);
  for (let set = 0; set < table.length; set++) {
    for (const [field, worth] of points) {
      if (set & (1 << field)) table[set] = (table[set] as number) + worth;
    }
  }
  return table;
}
const queryPointsBySet = pointsBySet(queryPoints);
const termPointsBySet = pointsBySet(termPoints);

/** A card's fields, read once: the texts in field order and their lower-cased forms. */
interface CardFields {
  readonly texts: readonly string[];
  readonly lower: readonly string[];
  /** Indexes of the searchable fields (not blank once trimmed), in order. */
  readonly searchable: readonly number[];
  /**
   * Every UTF-16 unit of the lower-cased fields with the fields that hold it, as
   * `unit << fieldCount | fields`, sorted: a field can hold a text only if it holds each unit.
   */
  readonly units: Uint32Array;
}

// Scratch space of the unit tables: per unit a number, and the units touched, reset after use.
const perUnit = new Uint32Array(0x10000);
const touched = new Uint16Array(0x10000);

function unitsOf(lower: readonly string[]): Uint32Array {
  let count = 0;
  for (let field = 0; field < fieldCount; field++) {
    const text = lower[field] as string;
    const bit = 1 << field;
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      const seen = perUnit[unit] as number;
      if (seen === 0) touched[count++] = unit;
      perUnit[unit] = seen | bit;
    }
  }
  const units = new Uint32Array(count);
  for (let i = 0; i < count; i++) {
    const unit = touched[i] as number;
    units[i] = (unit << fieldCount) | (perUnit[unit] as number);
    perUnit[unit] = 0;
  }
  return units.sort();
}

/** The fields of one card that hold the unit. */
function fieldsWithUnit(units: Uint32Array, unit: number): number {
  const low = unit << fieldCount;
  let from = 0;
  let to = units.length;
  while (from < to) {
    const middle = (from + to) >>> 1;
    if ((units[middle] as number) < low) from = middle + 1;
    else to = middle;
  }
  const found = units[from];
  return found !== undefined && found >>> fieldCount === unit ? found & allFields : 0;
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
  const fields: CardFields = { texts, lower, searchable, units: unitsOf(lower) };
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

/** Its distinct UTF-16 units. */
function unitsIn(part: string): number[] {
  return [...new Set(Array.from(part, (_, i) => part.charCodeAt(i)))];
}

/** The fields of one card whose lower-cased text contains `part`, exactly. */
function fieldsContaining(fields: CardFields, part: string, units: readonly number[]): number {
  let set = allFields;
  for (const unit of units) {
    set &= fieldsWithUnit(fields.units, unit);
    if (set === 0) return 0;
  }
  // One unit is found exactly by the table; a longer text may hold its units apart.
  if (part.length === 1) return set;
  for (let field = 0; field < fieldCount; field++) {
    const bit = 1 << field;
    if (set & bit && !(fields.lower[field] as string).includes(part)) set ^= bit;
  }
  return set;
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

/**
 * The cards of one folder (by index, ascending) that may hold a text, with the fields that hold
 * each of its units. For a text of more than one unit, each listed card is known to hold it.
 */
interface Found {
  readonly cards: Uint32Array;
  readonly fields: Uint16Array;
  /** For a text of more than one unit: where in the folder's text each card holds it. */
  readonly at?: Uint32Array | undefined;
}

/** One folder's cards and the index of their units; made once per folder object. */
class FolderIndex {
  private static readonly byFolder = new WeakMap<LibraryFolderData, FolderIndex>();
  readonly cards: readonly CardFields[];
  /** The folder's distinct units, ascending, and where each one's cards lie in `posted…`. */
  private readonly unitList: Uint16Array;
  private readonly unitStarts: Uint32Array;
  private readonly postedCards: Uint32Array;
  private readonly postedFields: Uint16Array;
  /** Every field of every card, lower-cased, joined with line feeds. */
  private readonly text: string;
  /** Where field f of card c starts in `text`: slot c * fieldCount + f, and one slot more. */
  readonly fieldStarts: Uint32Array;
  /** What the texts of the last query were found in, for the next query to reuse. */
  private lastFound = new Map<string, Found>();
  private found = new Map<string, Found>();

  private constructor(readonly folder: LibraryFolderData) {
    const cards = folder.cards.map((card) => fieldsOf(card, folder.name));
    this.cards = cards;
    let distinct = 0;
    let total = 0;
    for (const { units } of cards) {
      for (const entry of units) {
        const unit = entry >>> fieldCount;
        if (perUnit[unit] === 0) touched[distinct++] = unit;
        perUnit[unit] = (perUnit[unit] as number) + 1;
      }
      total += units.length;
    }
    const unitList = touched.slice(0, distinct).sort();
    const unitStarts = new Uint32Array(distinct + 1);
    // From here on, a unit's number is where its next card goes.
    for (let i = 0; i < distinct; i++) {
      const unit = unitList[i] as number;
      unitStarts[i + 1] = (unitStarts[i] as number) + (perUnit[unit] as number);
      perUnit[unit] = unitStarts[i] as number;
    }
    const postedCards = new Uint32Array(total);
    const postedFields = new Uint16Array(total);
    for (let index = 0; index < cards.length; index++) {
      for (const entry of (cards[index] as CardFields).units) {
        const unit = entry >>> fieldCount;
        const at = perUnit[unit] as number;
        postedCards[at] = index;
        postedFields[at] = entry & allFields;
        perUnit[unit] = at + 1;
      }
    }
    for (const unit of unitList) perUnit[unit] = 0;
    this.unitList = unitList;
    this.unitStarts = unitStarts;
    this.postedCards = postedCards;
    this.postedFields = postedFields;
    const parts: string[] = [];
    const fieldStarts = new Uint32Array(cards.length * fieldCount + 1);
    let at = 0;
    for (const { lower } of cards) {
      for (const text of lower) {
        fieldStarts[parts.length] = at;
        parts.push(text);
        at += text.length + 1;
      }
    }
    fieldStarts[parts.length] = at;
    this.fieldStarts = fieldStarts;
    this.text = parts.join('\n');
  }

  static known(folder: LibraryFolderData): boolean {
    return FolderIndex.byFolder.has(folder);
  }

  static of(folder: LibraryFolderData): FolderIndex {
    let index = FolderIndex.byFolder.get(folder);
    if (index === undefined) {
      index = new FolderIndex(folder);
      FolderIndex.byFolder.set(folder, index);
    }
    return index;
  }

  /** A new query starts: the texts of the one before stay at hand while it runs. */
  beginQuery(): void {
    if (this.found.size > 0) this.lastFound = this.found;
    this.found = new Map();
  }

  /** The cards that hold `part`, with the fields that hold each of its units. */
  find(part: string, units: readonly number[]): Found {
    const found = this.found.get(part) ?? this.lastFound.get(part) ?? this.search(part, units);
    this.found.set(part, found);
    return found;
  }

  private slot(unit: number): number {
    const { unitList } = this;
    let from = 0;
    let to = unitList.length;
    while (from < to) {
      const middle = (from + to) >>> 1;
      if ((unitList[middle] as number) < unit) from = middle + 1;
      else to = middle;
    }
    return unitList[from] === unit ? from : -1;
  }

  private search(part: string, units: readonly number[]): Found {
    const { unitStarts, postedCards, postedFields } = this;
    // Typing adds to a term: the cards that hold the term one unit shorter are the only ones
    // left, and where it was found, this one likely is too.
    const shorter = part.slice(0, -1);
    const prefix =
      shorter === '' ? undefined : (this.found.get(shorter) ?? this.lastFound.get(shorter));
    const slots: number[] = [];
    for (const unit of prefix === undefined ? units : [part.charCodeAt(part.length - 1)]) {
      const slot = this.slot(unit);
      if (slot === -1) return { cards: new Uint32Array(0), fields: new Uint16Array(0) };
      slots.push(slot);
    }
    const size = (slot: number) => (unitStarts[slot + 1] as number) - (unitStarts[slot] as number);
    slots.sort((a, b) => size(a) - size(b));
    const rarest = slots[0] as number;
    const cards =
      prefix === undefined
        ? postedCards.slice(unitStarts[rarest], unitStarts[rarest + 1])
        : prefix.cards.slice();
    const fields =
      prefix === undefined
        ? postedFields.slice(unitStarts[rarest], unitStarts[rarest + 1])
        : prefix.fields.slice();
    const first = prefix === undefined ? 1 : 0;
    let kept = cards.length;
    const scratch = scratchOf(this.cards.length);
    // Each further unit keeps the cards and fields that hold it too.
    for (let s = first; s < slots.length && kept > 0; s++) {
      const slot = slots[s] as number;
      const from = unitStarts[slot] as number;
      const to = unitStarts[slot + 1] as number;
      for (let at = from; at < to; at++) {
        scratch[postedCards[at] as number] = postedFields[at] as number;
      }
      let write = 0;
      for (let k = 0; k < kept; k++) {
        const card = cards[k] as number;
        const set = (fields[k] as number) & (scratch[card] as number);
        if (set === 0) continue;
        cards[write] = card;
        fields[write] = set;
        write += 1;
      }
      kept = write;
      for (let at = from; at < to; at++) scratch[postedCards[at] as number] = 0;
    }
    if (part.length === 1) {
      return { cards: cards.subarray(0, kept), fields: fields.subarray(0, kept) };
    }
    const at = new Uint32Array(kept);
    kept = this.confirm(part, cards, fields, kept, at, prefix);
    return {
      cards: cards.subarray(0, kept),
      fields: fields.subarray(0, kept),
      at: at.subarray(0, kept),
    };
  }

  /**
   * Keeps the cards with a field that contains `part` and notes where. Fields seen without it lose
   * their bit; those after the first find keep theirs.
   */
  private confirm(
    part: string,
    cards: Uint32Array,
    fields: Uint16Array,
    kept: number,
    at: Uint32Array,
    prefix: Found | undefined,
  ): number {
    const { text, fieldStarts } = this;
    const prefixCards = prefix?.cards ?? new Uint32Array(0);
    const prefixAt = prefix?.at;
    let p = 0;
    let write = 0;
    for (let k = 0; k < kept; k++) {
      const card = cards[k] as number;
      let set = fields[k] as number;
      let place = -1;
      if (prefixAt !== undefined) {
        while (p < prefixCards.length && (prefixCards[p] as number) < card) p += 1;
        const shorter = prefixAt[p] as number;
        if (prefixCards[p] === card && text.startsWith(part, shorter)) place = shorter;
      }
      // Each field is looked at alone, so a rare text costs its fields, not the folder's text.
      for (let field = 0; field < fieldCount && place === -1; field++) {
        const bit = 1 << field;
        if (!(set & bit)) continue;
        const slot = card * fieldCount + field;
        const start = fieldStarts[slot] as number;
        const within = text.slice(start, (fieldStarts[slot + 1] as number) - 1).indexOf(part);
        if (within === -1) set ^= bit;
        else place = start + within;
      }
      if (place === -1) continue;
      cards[write] = card;
      fields[write] = set;
      at[write] = place;
      write += 1;
    }
    return write;
  }
}

// One zeroed slot per card of the largest folder searched yet; every use leaves it zeroed.
let scratchSlots = new Uint16Array(0);
function scratchOf(size: number): Uint16Array {
  if (scratchSlots.length < size) scratchSlots = new Uint16Array(size);
  return scratchSlots;
}

class Hit implements LibrarySearchHit {
  private cachedSnippet: string | undefined;

  constructor(
    private readonly fields: CardFields,
    readonly folderId: string,
    readonly card: LibraryCardData,
    readonly score: number,
    readonly order: number,
    private readonly query: string,
    private readonly terms: readonly string[],
  ) {}

  get folderName(): string {
    return this.fields.texts[folderName] as string;
  }

  get snippet(): string {
    if (this.cachedSnippet === undefined) {
      const { texts, searchable } = this.fields;
      this.cachedSnippet = buildSearchSnippet(
        searchable.map((field) => texts[field] as string),
        this.query,
        this.terms,
      );
    }
    return this.cachedSnippet;
  }
}

/** Whether hit `a` comes before a card of score `score` and order `order`. */
function before(a: LibrarySearchHit, score: number, order: number): boolean {
  return a.score > score || (a.score === score && a.order < order);
}

/** The hits of one query, best first. Their number is known at once; each hit when asked for. */
export class LibrarySearchHits implements Iterable<LibrarySearchHit> {
  static readonly none = new LibrarySearchHits(
    [],
    [],
    new Uint32Array(0),
    '',
    [],
    new Uint32Array(0),
  );
  readonly length: number;
  private readonly ranked: LibrarySearchHit[] = [];
  /** Scored cards not yet ranked: a heap, best first. */
  private readonly waiting: LibrarySearchHit[] = [];
  private taken = 0;
  private readonly queryUnits: readonly number[];
  private readonly termUnits: readonly (readonly number[])[];

  /** `candidates` lists the matches best bound first (`bounds`, with their folders and cards). */
  constructor(
    private readonly folders: readonly FolderIndex[],
    private readonly folderBases: readonly number[],
    private readonly candidates: Uint32Array,
    private readonly query: string,
    private readonly terms: readonly string[],
    private readonly bounds: Uint32Array,
  ) {
    this.length = candidates.length / 2;
    this.queryUnits = unitsIn(query);
    this.termUnits = terms.map(unitsIn);
  }

  /** The hit at this place; undefined outside the list. */
  at(index: number): LibrarySearchHit | undefined {
    if (!(index >= 0 && index < this.length)) return undefined;
    while (this.ranked.length <= index) this.rankNext();
    return this.ranked[index];
  }

  *[Symbol.iterator](): Iterator<LibrarySearchHit> {
    for (let index = 0; index < this.length; index++) yield this.at(index) as LibrarySearchHit;
  }

  // A card not yet scored can come before the best scored one only if its bound says so.
  private rankNext(): void {
    const { waiting, candidates, bounds } = this;
    while (this.taken < this.length) {
      const top = waiting[0];
      const bound = bounds[this.taken] as number;
      const folder = candidates[2 * this.taken] as number;
      const card = candidates[2 * this.taken + 1] as number;
      const order = (this.folderBases[folder] as number) + card;
      if (top !== undefined && !(bound > top.score || (bound === top.score && order < top.order))) {
        break;
      }
      this.push(this.scored(folder, card, order));
      this.taken += 1;
    }
    this.ranked.push(this.pop());
  }

  private scored(folder: number, card: number, order: number): LibrarySearchHit {
    const index = this.folders[folder] as FolderIndex;
    const fields = index.cards[card] as CardFields;
    const { query, terms } = this;
    let score = 0;
    terms.forEach((term, i) => {
      const set = fieldsContaining(fields, term, this.termUnits[i] as readonly number[]);
      score += termPointsBySet[set] as number;
    });
    score += queryPointsBySet[fieldsContaining(fields, query, this.queryUnits)] as number;
    if (fields.lower[title] === query) score += 24;
    return new Hit(
      fields,
      index.folder.id,
      index.folder.cards[card] as LibraryCardData,
      score,
      order,
      query,
      terms,
    );
  }

  private push(hit: LibrarySearchHit): void {
    const heap = this.waiting;
    let at = heap.push(hit) - 1;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      const above = heap[parent] as LibrarySearchHit;
      if (!before(hit, above.score, above.order)) break;
      heap[at] = above;
      at = parent;
    }
    heap[at] = hit;
  }

  private pop(): LibrarySearchHit {
    const heap = this.waiting;
    const best = heap[0] as LibrarySearchHit;
    const last = heap.pop() as LibrarySearchHit;
    if (heap.length === 0) return best;
    let at = 0;
    for (;;) {
      const left = 2 * at + 1;
      if (left >= heap.length) break;
      const right = left + 1;
      let child = left;
      const l = heap[left] as LibrarySearchHit;
      const r = heap[right];
      if (r !== undefined && before(r, l.score, l.order)) child = right;
      const chosen = heap[child] as LibrarySearchHit;
      if (!before(chosen, last.score, last.order)) break;
      heap[at] = chosen;
      at = child;
    }
    heap[at] = last;
    return best;
  }
}

/**
 * Indexes the folders not yet indexed, one after another while `timeLeft` answers more than 0, so
 * the first keystroke finds them ready; true once all are.
 */
export function prepareLibrarySearch(
  folders: readonly LibraryFolderData[],
  timeLeft: () => number,
): boolean {
  for (const folder of folders) {
    if (FolderIndex.known(folder)) continue;
    if (timeLeft() <= 0) return false;
    FolderIndex.of(folder);
  }
  return true;
}

// Per card of the largest folder searched yet: the distinct terms it holds and its bound; every
// query leaves them zeroed.
let tallied = { held: new Uint16Array(0), bound: new Uint32Array(0) };
function tallies(size: number) {
  if (tallied.held.length < size)
    tallied = { held: new Uint16Array(size), bound: new Uint32Array(size) };
  return tallied;
}

/** The search over one list of stored folders. */
export class LibrarySearchIndex {
  private static readonly byList = new WeakMap<readonly LibraryFolderData[], LibrarySearchIndex>();
  private readonly folders: readonly FolderIndex[];
  private readonly folderBases: readonly number[];
  private readonly cardCount: number;
  private last: { readonly query: string; readonly hits: LibrarySearchHits } | undefined;

  private constructor(folders: readonly LibraryFolderData[]) {
    this.folders = folders.map((folder) => FolderIndex.of(folder));
    const bases: number[] = [];
    let order = 0;
    for (const folder of folders) {
      bases.push(order);
      order += folder.cards.length;
    }
    this.folderBases = bases;
    this.cardCount = order;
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
  hits(text: string): LibrarySearchHits {
    const query = normalizedSearchQuery(text);
    if (query === '') return LibrarySearchHits.none;
    if (this.last?.query === query) return this.last.hits;
    const terms = termsOf(query);
    // A term given twice scores twice but is looked for once.
    const times = new Map<string, number>();
    for (const term of terms) times.set(term, (times.get(term) ?? 0) + 1);
    const distinct = [...times].map(([term, repeat]) => ({ term, repeat, units: unitsIn(term) }));
    const queryUnits = unitsIn(query);
    const total = this.cardCount;
    // Per match: its folder and card, and its bound, in library order.
    const matches = new Uint32Array(2 * total);
    const bounds = new Uint32Array(total);
    let found = 0;
    let best = 0;
    this.folders.forEach((folder, folderIndex) => {
      folder.beginQuery();
      const count = folder.cards.length;
      const { held, bound } = tallies(count);
      for (const { term, repeat, units } of distinct) {
        const { cards, fields } = folder.find(term, units);
        for (let k = 0; k < cards.length; k++) {
          const card = cards[k] as number;
          held[card] = (held[card] as number) + 1;
          bound[card] =
            (bound[card] as number) + (termPointsBySet[fields[k] as number] as number) * repeat;
        }
      }
      // A query of one term is that term, already looked for.
      const whole = folder.find(query, queryUnits);
      for (let k = 0; k < whole.cards.length; k++) {
        const card = whole.cards[k] as number;
        const set = whole.fields[k] as number;
        let points = queryPointsBySet[set] as number;
        // A title that holds the query's units and is as long may equal it.
        const start = folder.fieldStarts[card * fieldCount] as number;
        const length = (folder.fieldStarts[card * fieldCount + 1] as number) - start - 1;
        if (set & titleBit && length === query.length) points += 24;
        bound[card] = (bound[card] as number) + points;
      }
      for (let card = 0; card < count; card++) {
        const b = bound[card] as number;
        const all = held[card] === distinct.length;
        held[card] = 0;
        bound[card] = 0;
        if (!all) continue;
        matches[2 * found] = folderIndex;
        matches[2 * found + 1] = card;
        bounds[found] = b;
        found += 1;
        if (b > best) best = b;
      }
    });
    // Bounds are small integers: counted into places, best first and in library order within one.
    const places = new Uint32Array(best + 2);
    for (let i = 0; i < found; i++) {
      const place = best - (bounds[i] as number) + 1;
      places[place] = (places[place] as number) + 1;
    }
    for (let place = 1; place < places.length; place++) {
      places[place] = (places[place] as number) + (places[place - 1] as number);
    }
    const candidates = new Uint32Array(2 * found);
    const sortedBounds = new Uint32Array(found);
    for (let i = 0; i < found; i++) {
      const b = bounds[i] as number;
      const at = places[best - b] as number;
      places[best - b] = at + 1;
      candidates[2 * at] = matches[2 * i] as number;
      candidates[2 * at + 1] = matches[2 * i + 1] as number;
      sortedBounds[at] = b;
    }
    const hits = new LibrarySearchHits(
      this.folders,
      this.folderBases,
      candidates,
      query,
      terms,
      sortedBounds,
    );
    this.last = { query, hits };
    return hits;
  }
}
