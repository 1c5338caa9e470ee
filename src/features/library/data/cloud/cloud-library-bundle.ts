// The cloud copy of a library: the bundle the server keeps per account, its cards and its status.
// Revisions ("updated_at") are opaque texts from the server, compared for equality only.
//
// Card ids are 64-bit integers in the bundle. Every id this app makes is below 2^53 (a 53-bit hash
// or a decimal id it read back), so a JavaScript number holds them exactly; an id beyond 2^53 that
// another writer put into a bundle arrives already rounded by JSON.parse.

import { FormatException } from '../../../../core/errors';
import { Fnv1a53 } from '../../../../core/hash/fnv1a';
import { isJsonObject, type JsonObject, parseIntegerText } from '../../../../core/json';
import type { LibraryCardData } from '../library-card-data';
import type { CloudCardContent } from '../library-card-fields';
import { uncategorizedFolderName } from '../library-folder-data';
import { CloudCardIndex } from './cloud-card-index';

const bundleFormatVersion = 1;
const bundleApp = 'quorvel-vintrel';
const bundleDevice = 'android';

/**
 * The text form of a decoded JSON value as the cloud format has always written it: a text as it
 * is, numbers and booleans written out, null as "null", lists and objects as compact JSON.
 */
export function cloudTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A lenient integer: a number truncated toward zero, else an integer text, else 0. */
export function cloudInteger(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === undefined || value === null) return 0;
  return parseIntegerText(cloudTextForm(value)) ?? 0;
}

/** `cloudInteger`, but none for an absent or null value. */
export function cloudNullableInteger(value: unknown): number | undefined {
  return value === undefined || value === null ? undefined : cloudInteger(value);
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : cloudTextForm(value);
}

/** The server's description of the account's bundle. */
export class CloudLibraryStatus {
  constructor(
    readonly exists: boolean,
    /** The bundle's revision; none unless `exists`. */
    readonly updatedAt: string | undefined,
    readonly folderCount: number,
    readonly cardCount: number,
  ) {}

  /** Fails with a `FormatException` when a bundle exists without a revision. */
  static fromJson(json: JsonObject): CloudLibraryStatus {
    const exists = json.exists === true;
    const raw = json.updated_at;
    const revision = raw === undefined || raw === null ? undefined : cloudTextForm(raw).trim();
    if (exists && (revision === undefined || revision === '')) {
      throw new FormatException('云同步状态缺少版本信息。');
    }
    return new CloudLibraryStatus(
      exists,
      exists ? revision : undefined,
      cloudInteger(json.folder_count),
      cloudInteger(json.card_count),
    );
  }
}

/** A card as the bundle holds it; the content texts are those of the field table. */
type CloudLibraryCardJson = { readonly id: number; readonly folder: string } & CloudCardContent & {
    readonly isMarked: boolean;
    readonly deletedAt: number | null;
    readonly imageUri: string | null;
  };

/** A cloud card's fields: id and folder, the content texts of the field table, and the rest. */
export interface CloudLibraryCardFields extends CloudCardContent {
  readonly id: number;
  readonly folder: string;
  readonly isMarked: boolean;
  /** Trash time in milliseconds since the epoch; none for a card not in the trash. */
  readonly deletedAt: number | undefined;
  /** The stored image's address on the server. */
  readonly imageUri: string | undefined;
}

/** One card of the bundle. */
export class CloudLibraryCard implements CloudLibraryCardFields {
  readonly id: number;
  readonly folder: string;
  readonly title: string;
  readonly cueQuestion: string;
  readonly summary: string;
  readonly answer: string;
  readonly mnemonic: string;
  readonly pitfall: string;
  readonly quizQuestion: string;
  readonly tags: string;
  readonly sourceText: string;
  readonly createdBy: string;
  readonly isMarked: boolean;
  readonly deletedAt: number | undefined;
  readonly imageUri: string | undefined;
  /**
   * The local card this one was made from, when the mapper made it on this device; never sent.
   * It lets the merge give a card its local data back without indexing the library again, and
   * tells it that the card holds what that local card holds: only the mapper may set it.
   */
  readonly source: LibraryCardData | undefined;

  constructor(fields: CloudLibraryCardFields, source?: LibraryCardData) {
    this.id = fields.id;
    this.folder = fields.folder;
    this.title = fields.title;
    this.cueQuestion = fields.cueQuestion;
    this.summary = fields.summary;
    this.answer = fields.answer;
    this.mnemonic = fields.mnemonic;
    this.pitfall = fields.pitfall;
    this.quizQuestion = fields.quizQuestion;
    this.tags = fields.tags;
    this.sourceText = fields.sourceText;
    this.createdBy = fields.createdBy;
    this.isMarked = fields.isMarked;
    this.deletedAt = fields.deletedAt;
    this.imageUri = fields.imageUri;
    this.source = source;
  }

  static fromJson(json: JsonObject): CloudLibraryCard {
    const cue = json.cueQuestion;
    const imageUri = textOr(json.imageUri, '').trim();
    return new CloudLibraryCard({
      id: cloudInteger(json.id),
      folder: textOr(json.folder, uncategorizedFolderName),
      title: textOr(json.title, ''),
      cueQuestion:
        cue === undefined || cue === null ? textOr(json.question, '') : cloudTextForm(cue),
      summary: textOr(json.summary, ''),
      answer: textOr(json.answer, ''),
      mnemonic: textOr(json.mnemonic, ''),
      pitfall: textOr(json.pitfall, ''),
      quizQuestion: textOr(json.quizQuestion, ''),
      tags: textOr(json.tags, ''),
      sourceText: textOr(json.sourceText, ''),
      createdBy: textOr(json.createdBy, ''),
      isMarked: json.isMarked === true,
      deletedAt: cloudNullableInteger(json.deletedAt),
      imageUri: imageUri === '' ? undefined : imageUri,
    });
  }

  /** The card's object: "id", "folder", then the fields of the field table in its order. */
  toJson(): JsonObject {
    const json: CloudLibraryCardJson = {
      id: this.id,
      folder: this.folder,
      title: this.title,
      cueQuestion: this.cueQuestion,
      summary: this.summary,
      answer: this.answer,
      mnemonic: this.mnemonic,
      pitfall: this.pitfall,
      quizQuestion: this.quizQuestion,
      tags: this.tags,
      sourceText: this.sourceText,
      createdBy: this.createdBy,
      isMarked: this.isMarked,
      deletedAt: this.deletedAt ?? null,
      imageUri: this.imageUri ?? null,
    };
    return json;
  }

  /**
   * The comparable text of the card: the values of its object but the id, in their order, as
   * text (null as "null"), joined by U+001F.
   */
  get fingerprint(): string {
    const { id: _id, ...compared } = this.toJson();
    return Object.values(compared).map(cloudTextForm).join('\u001f');
  }
}

/** The comparable text of a cloud card: its fields but the id, joined by U+001F. */
export function cardFingerprint(card: CloudLibraryCard): string {
  return card.fingerprint;
}

/**
 * Whether two cards hold the same content, the id aside: what equal fingerprints mean, compared
 * field by field. That builds no text per card (a large merge would otherwise spend its time on
 * them), and a text holding U+001F, or an image address that reads "null", cannot pass for
 * another value. The tests walk the field table to keep the fields compared here in step with it.
 */
export function sameCardContent(left: CloudLibraryCard, right: CloudLibraryCard): boolean {
  return (
    left === right ||
    (left.folder === right.folder &&
      left.title === right.title &&
      left.cueQuestion === right.cueQuestion &&
      left.summary === right.summary &&
      left.answer === right.answer &&
      left.mnemonic === right.mnemonic &&
      left.pitfall === right.pitfall &&
      left.quizQuestion === right.quizQuestion &&
      left.tags === right.tags &&
      left.sourceText === right.sourceText &&
      left.createdBy === right.createdBy &&
      left.isMarked === right.isMarked &&
      left.deletedAt === right.deletedAt &&
      left.imageUri === right.imageUri)
  );
}

/** The whole cloud copy of a library. */
export class CloudLibraryBundle {
  private cardIndex: CloudCardIndex<CloudLibraryCard> | undefined;

  constructor(
    readonly updatedAt: string,
    /** Folder names in library order; a folder without cards is listed too. */
    readonly folders: readonly string[],
    /** Every card, trashed ones included. */
    readonly cards: readonly CloudLibraryCard[],
    /** Only on an upload: the revision the upload replaces. */
    readonly baseUpdatedAt?: string,
  ) {}

  /** Never fails: wrong types give defaults, elements that are not objects are skipped. */
  static fromJson(json: JsonObject): CloudLibraryBundle {
    const folders = Array.isArray(json.folders) ? json.folders.map(cloudTextForm) : [];
    const cards = Array.isArray(json.cards)
      ? json.cards.filter(isJsonObject).map((card) => CloudLibraryCard.fromJson(card))
      : [];
    return new CloudLibraryBundle(textOr(json.updated_at, ''), folders, cards);
  }

  /** The cards by id, the later card of a repeated id winning; built once, on first use. */
  get index(): CloudCardIndex<CloudLibraryCard> {
    this.cardIndex ??= new CloudCardIndex(this.cards);
    return this.cardIndex;
  }

  toJson(): JsonObject {
    const json: JsonObject = { version: bundleFormatVersion, updated_at: this.updatedAt };
    if (this.baseUpdatedAt !== undefined && this.baseUpdatedAt.trim() !== '') {
      json.base_updated_at = this.baseUpdatedAt;
    }
    json.app = bundleApp;
    json.device = bundleDevice;
    json.folders = [...this.folders];
    json.cards = this.cards.map((card) => card.toJson());
    return json;
  }
}

function isAscii(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    if (text.charCodeAt(index) > 0x7f) return false;
  }
  return true;
}

// Plain decimal digits, the form of every cloud id, read without a regular expression: a merge
// reads one per card.
function plainDecimal(text: string): number | undefined {
  if (text.length === 0 || text.length > 15) return undefined;
  let value = 0;
  for (let index = 0; index < text.length; index++) {
    const digit = text.charCodeAt(index) - 48;
    if (digit < 0 || digit > 9) return undefined;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The stable numeric id of a local card id (or of a folder name): a non-negative integer text is
 * its own id, so a card that came from the cloud keeps its cloud id; any other text gets the
 * 53-bit FNV-1a hash of its UTF-8 bytes, the hash of the content signatures.
 */
export function stableCardId(text: string): number {
  const parsed = plainDecimal(text) ?? parseIntegerText(text);
  if (parsed !== undefined && parsed >= 0) return parsed;
  const hash = new Fnv1a53();
  // Ids made by the app are ASCII, whose UTF-8 bytes are its code units: no encoder needed.
  if (isAscii(text)) hash.ascii(text);
  else hash.bytes(new TextEncoder().encode(text));
  return Number.parseInt(hash.hex(), 16);
}
