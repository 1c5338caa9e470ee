import { describe, expect, it } from 'vitest';
import { card, folder, LibraryTestRoot } from '../../../../test/support/library-fixtures';
import { forEachSeed, type SeededRandom } from '../../../../test/support/seeded-random';
import type { FileSystem } from '../../../core/storage/file-system';
import { MemoryFileSystem } from '../../../core/storage/memory-file-system';
import { FolderDeckTheme } from './folder-deck-theme';
import type { LibraryCardData } from './library-card-data';
import { LibrarySnapshot } from './library-snapshot';

// Random libraries through "library.json": what the store writes reads back as the same library,
// and writing the library read back gives the very same text, so a load and a save that change
// nothing never rewrite what is stored. On the in-memory disk, to afford many libraries.

const themes = [
  FolderDeckTheme.green,
  FolderDeckTheme.blue,
  FolderDeckTheme.yellow,
  FolderDeckTheme.lavender,
];
const day = 86_400_000;
const maxEpochMilliseconds = 8.64e15;

/** Picture files outside the library, as a card picked from the device names them. */
interface Pictures {
  readonly present: readonly string[];
  readonly missing: string;
}

function randomBytes(random: SeededRandom): Uint8Array {
  return Uint8Array.from(random.many(random.int(1, 48), () => random.int(0, 255)));
}

function randomCard(random: SeededRandom, id: string, pictures: Pictures, trashed: boolean) {
  const now = Date.now();
  // Well inside the ten days the trash keeps a card, or no time at all (kept for good).
  const trashTime = () => (random.chance(0.2) ? undefined : now - random.int(-day, 9 * day));
  const anyTime = () =>
    random.pick([0, -1, maxEpochMilliseconds, -maxEpochMilliseconds, now + random.int(-day, day)]);
  const image = random.pick(['none', 'new bytes', 'a file', 'a missing file', 'both'] as const);
  return card(id, {
    title: random.text(),
    question: random.text(),
    summary: random.text(),
    answer: random.text(),
    mnemonic: random.text(),
    pitfall: random.text(),
    quizQuestion: random.text(),
    tags: random.text(3),
    sourceText: random.text(30),
    createdBy: random.text(3),
    isMarked: random.chance(0.3),
    deletedAt: trashed ? trashTime() : random.chance(0.2) ? anyTime() : undefined,
    imageBytes: image === 'new bytes' || image === 'both' ? randomBytes(random) : undefined,
    imagePath:
      image === 'a file' || image === 'both'
        ? random.pick(pictures.present)
        : image === 'a missing file'
          ? pictures.missing
          : undefined,
    cloudImageUri: random.chance(0.3) ? `https://img.quorvel.test/${random.int(1, 99)}` : undefined,
  });
}

function randomLibrary(random: SeededRandom, pictures: Pictures): LibrarySnapshot {
  // A few card ids come back now and then: nothing in the file needs them to be unique. Folder
  // ids must be, and a file that repeats one is read with new ids (the store's tests).
  const id = () => (random.chance(0.1) ? random.pick(['a', '卡片', '']) : random.text(3));
  const folders = random.many(random.int(0, 4), (_, index) =>
    folder(
      `${index}-${id()}`,
      random.text(4),
      random.many(random.int(0, 5), () => randomCard(random, id(), pictures, false)),
      {
        count: random.pick([0, 3, -1, Number.MAX_SAFE_INTEGER, random.int(0, 99)]),
        preview: random.text(4),
        theme: random.pick(themes),
      },
    ),
  );
  const trash = random.many(random.int(0, 4), () => randomCard(random, id(), pictures, true));
  return new LibrarySnapshot(folders, trash, random.chance(0.5));
}

/** A card as a reader of the library sees it, the image as its bytes wherever they are kept. */
async function cardView(fs: FileSystem, each: LibraryCardData) {
  const { imageBytes, imagePath, ...fields } = each;
  let image: number[] | undefined;
  if (imageBytes !== undefined && imageBytes.length > 0) image = [...imageBytes];
  else if (imagePath !== undefined && (await fs.exists(imagePath)))
    image = [...(await fs.readBytes(imagePath))];
  return { ...fields, image };
}

async function view(fs: FileSystem, snapshot: LibrarySnapshot) {
  const cards = (list: readonly LibraryCardData[]) =>
    Promise.all(list.map((each) => cardView(fs, each)));
  return {
    folders: await Promise.all(
      snapshot.folders.map(async ({ cards: list, theme, ...fields }) => ({
        ...fields,
        theme: theme.key,
        cards: await cards(list),
      })),
    ),
    trash: await cards(snapshot.trashCards),
    libraryGuideSeen: snapshot.libraryGuideSeen,
  };
}

describe('library.json', () => {
  it('reads back every library it was written from, and writes it back to the same text', async () => {
    let images = 0;
    await forEachSeed(200, async (random) => {
      const disk = new MemoryFileSystem();
      const root = await LibraryTestRoot.create(disk);
      try {
        await disk.createDirectory(`${root.root}/picked`);
        const present = [`${root.root}/picked/a.png`, `${root.root}/picked/图 2.jpg`];
        for (const path of present) await disk.writeBytes(path, randomBytes(random));
        const original = randomLibrary(random, {
          present,
          missing: `${root.root}/picked/gone.png`,
        });
        const libraryFile = root.path('', 'library.json');

        await root.store().save(original);
        const written = await disk.readText(libraryFile);
        const read = await root.store().load();
        expect(await view(disk, read)).toEqual(await view(disk, original));
        for (const each of [...read.folders.flatMap((f) => f.cards), ...read.trashCards]) {
          if (each.imagePath === undefined) continue;
          expect(each.imagePath.startsWith(root.path('', 'images'))).toBe(true);
          images++;
        }

        await root.store().save(read);
        expect(await disk.readText(libraryFile)).toBe(written);
      } finally {
        await root.dispose();
      }
    });
    expect(images).toBeGreaterThan(300);
  });
});
