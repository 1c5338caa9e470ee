import { Fnv1a53, fnv1a53Hex } from '../../../core/hash/fnv1a';
import type { FileSystem } from '../../../core/storage/file-system';
import type { LibraryCardData } from './library-card-data';
import { uncategorizedFolderName } from './library-folder-data';
import type { LibrarySnapshot } from './library-snapshot';

// The content signature covers what the cloud copy of a library holds: folder names in order, the
// cards with their content, marks, trash times and images, and the trash. It is the 53-bit FNV-1a
// hash of the UTF-8 bytes of this compact JSON, keys in this order:
//   {"folders":[{"name":…,"cards":[payload…]}…],"trash":[payload…]}
// with the payload {"id","folder","title","question","summary","answer","mnemonic","pitfall",
// "quizQuestion","tags","sourceText","createdBy","isMarked","deletedAt","cloudImageUri",
// "imageSignature"}: the fields of the card field table between the folder and the image. Stored
// signatures are compared with fresh ones, so the bytes must never change. The JSON is hashed as
// it would be written, without building it: for a large library that text would cost more than
// the hashing.

/** The hash of the card's image bytes, or null when the cloud address stands for the image. */
async function imageSignature(fs: FileSystem, card: LibraryCardData): Promise<string | null> {
  if ((card.cloudImageUri?.trim() ?? '') !== '') return null;
  let bytes = card.imageBytes;
  if (bytes === undefined || bytes.length === 0) {
    const path = card.imagePath;
    if (path === undefined || path === '' || !(await fs.exists(path))) return null;
    bytes = await fs.readBytes(path);
  }
  return bytes.length === 0 ? null : fnv1a53Hex(bytes);
}

function hashNullableString(hash: Fnv1a53, value: string | null): void {
  if (value === null) hash.ascii('null');
  else hash.jsonString(value);
}

function hashPayload(
  hash: Fnv1a53,
  card: LibraryCardData,
  folderName: string,
  image: string | null,
): void {
  hash.ascii('{"id":').jsonString(card.id);
  hash.ascii(',"folder":').jsonString(folderName);
  hash.ascii(',"title":').jsonString(card.title);
  hash.ascii(',"question":').jsonString(card.question);
  hash.ascii(',"summary":').jsonString(card.summary);
  hash.ascii(',"answer":').jsonString(card.answer);
  hash.ascii(',"mnemonic":').jsonString(card.mnemonic);
  hash.ascii(',"pitfall":').jsonString(card.pitfall);
  hash.ascii(',"quizQuestion":').jsonString(card.quizQuestion);
  hash.ascii(',"tags":').jsonString(card.tags);
  hash.ascii(',"sourceText":').jsonString(card.sourceText);
  hash.ascii(',"createdBy":').jsonString(card.createdBy);
  hash.ascii(card.isMarked ? ',"isMarked":true' : ',"isMarked":false');
  hash.ascii(',"deletedAt":');
  hash.ascii(card.deletedAt === undefined ? 'null' : String(Math.floor(card.deletedAt)));
  hash.ascii(',"cloudImageUri":');
  hashNullableString(hash, card.cloudImageUri === undefined ? null : card.cloudImageUri.trim());
  hash.ascii(',"imageSignature":');
  hashNullableString(hash, image);
  hash.ascii('}');
}

/** The content signature of a library: 14 lower-case hex digits. */
export async function computeContentSignature(
  fs: FileSystem,
  snapshot: LibrarySnapshot,
): Promise<string> {
  const folders = snapshot.folders.filter((folder) => !folder.isMarkAggregate);
  // Images are read first, so the hashing below runs without a pause.
  const images = new Map<LibraryCardData, string | null>();
  for (const card of [...folders.flatMap((folder) => folder.cards), ...snapshot.trashCards]) {
    if (card.imageBytes !== undefined || card.imagePath !== undefined) {
      images.set(card, await imageSignature(fs, card));
    }
  }

  const hash = new Fnv1a53().ascii('{"folders":[');
  folders.forEach((folder, folderIndex) => {
    hash.ascii(folderIndex === 0 ? '{"name":' : ',{"name":').jsonString(folder.name);
    hash.ascii(',"cards":[');
    folder.cards.forEach((card, cardIndex) => {
      if (cardIndex > 0) hash.ascii(',');
      hashPayload(hash, card, folder.name, images.get(card) ?? null);
    });
    hash.ascii(']}');
  });
  hash.ascii('],"trash":[');
  snapshot.trashCards.forEach((card, cardIndex) => {
    if (cardIndex > 0) hash.ascii(',');
    hashPayload(hash, card, uncategorizedFolderName, images.get(card) ?? null);
  });
  return hash.ascii(']}').hex();
}
