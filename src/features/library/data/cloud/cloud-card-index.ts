// Cards of a bundle found by id. Card ids are 53-bit numbers, which a Map boxes one by one; this
// table keeps them in typed arrays, and its finders first try the card after the last one found,
// since the bundles of one library list their cards in much the same order. A merge of a large
// library then reads its cards one after another instead of all over memory. Only a card's id is
// read, so the index needs no bundle type and serves any record with a numeric id.

const empty = -1;
const twoPow32 = 4294967296;

function slotHash(id: number, mask: number): number {
  const low = id >>> 0;
  const high = (id / twoPow32) | 0;
  return (Math.imul(low ^ Math.imul(high, 0x9e3779b1), 0x85ebca6b) >>> 12) & mask;
}

/** The position of each distinct card id in a card list; the later card wins a repeated id. */
export class CloudCardIndex<Card extends { readonly id: number }> {
  private readonly ids: Float64Array;
  private readonly last: Int32Array;
  private readonly first: Int32Array;
  private readonly mask: number;
  /** Whether some id appears more than once. */
  readonly hasRepeats: boolean;

  constructor(readonly cards: readonly Card[]) {
    let capacity = 16;
    while (capacity < cards.length * 2) capacity *= 2;
    this.ids = new Float64Array(capacity);
    this.last = new Int32Array(capacity).fill(empty);
    this.first = new Int32Array(capacity).fill(empty);
    this.mask = capacity - 1;
    let repeats = false;
    for (let position = 0; position < cards.length; position++) {
      // biome-ignore lint/style/noNonNullAssertion: the position is inside the list
      const slot = this.slotOf(cards[position]!.id);
      if (this.last[slot] === empty) {
        this.first[slot] = position;
      } else {
        repeats = true;
      }
      this.last[slot] = position;
    }
    this.hasRepeats = repeats;
  }

  // The slot that holds the id, or the empty slot where it would go (which takes the id).
  private slotOf(id: number): number {
    let slot = slotHash(id, this.mask);
    while (this.last[slot] !== empty && this.ids[slot] !== id) slot = (slot + 1) & this.mask;
    this.ids[slot] = id;
    return slot;
  }

  private find(id: number): number {
    let slot = slotHash(id, this.mask);
    for (;;) {
      const position = this.last[slot] ?? empty;
      if (position === empty || this.ids[slot] === id) return slot;
      slot = (slot + 1) & this.mask;
    }
  }

  /** The card with this id (the last one), or none. */
  get(id: number): Card | undefined {
    const position = this.last[this.find(id)] ?? empty;
    return position === empty ? undefined : this.cards[position];
  }

  has(id: number): boolean {
    return this.last[this.find(id)] !== empty;
  }

  /** Whether the card at `position` is the first with its id. */
  isFirstAt(position: number): boolean {
    if (!this.hasRepeats) return true;
    // biome-ignore lint/style/noNonNullAssertion: callers pass positions inside the list
    return this.first[this.find(this.cards[position]!.id)] === position;
  }

  /**
   * A lookup for a walk through ids in about this list's order: it tries the card after the one
   * it found last before it asks the table.
   */
  finder(): (id: number) => Card | undefined {
    let next = 0;
    return (id) => {
      const guess = this.cards[next];
      if (!this.hasRepeats && guess !== undefined && guess.id === id) {
        next++;
        return guess;
      }
      const position = this.last[this.find(id)] ?? empty;
      if (position === empty) return undefined;
      next = position + 1;
      return this.cards[position];
    };
  }
}
