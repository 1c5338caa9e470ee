// The folder detail, card detail and creation route over a small library home of this page's own
// (?look=light|dark|mondrian, ?cards=N for the size of the first folder), with hooks on window.
import { StrictMode, useRef, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { CardGenerationApiClient } from '../../src/features/create/data/card-generation-api-client';
import type {
  CardActionChoice,
  DeleteFolderAction,
  FolderDetailDialogs,
  LibrarySaves,
} from '../../src/features/library/application/folder-detail-model';
import type { FolderDetailResult } from '../../src/features/library/application/folder-detail-result';
import { FolderDeckTheme } from '../../src/features/library/data/folder-deck-theme';
import { LibraryCardData } from '../../src/features/library/data/library-card-data';
import { LibraryFolderData } from '../../src/features/library/data/library-folder-data';
import {
  FeaturedMarkFolderSurface,
  FolderDeckSurface,
} from '../../src/features/library/presentation/folder-detail/folder-deck-surface';
import { folderDetailRoute } from '../../src/features/library/presentation/folder-detail/folder-detail-route';
import { folderHeroTag } from '../../src/features/library/presentation/folder-detail/folder-hero-flight';
import type { Rect } from '../../src/ui/guide-anchor';
import { useHeroSource } from '../../src/ui/hero/hero-flight';
import { curvedValue } from '../../src/ui/motion/animation';
import { flipped, standardCurve } from '../../src/ui/motion/curves';
import { useAnimationListener } from '../../src/ui/motion/element-motion';
import { Navigator, useNavigator, useRoute } from '../../src/ui/navigation/navigator';
import { DialogSurface } from '../../src/ui/overlays/dialog-surface';
import { showDialog } from '../../src/ui/overlays/overlay-store';
import { UiHost } from '../../src/ui/overlays/ui-host';
import { QuorvelThemeProvider } from '../../src/ui/theme';
import { lookFromAddress, themeOfLook } from './look-from-address';
import './folder-detail.css';

const params = new URLSearchParams(location.search);
/**
 * Six cards when the address names no number, none for ?cards=0. Text that is no number gives NaN,
 * which Array.from treats as a length of zero, so the folder is then empty too.
 */
const firstFolderSize = Number(params.get('cards') ?? 6);

/**
 * The given fields are spread last and so win over the defaults. Only index 1 is marked by
 * default: in the first folder that is m1, so with fewer than two cards there the page starts
 * without a Mark tile.
 */
function makeCard(id: string, index: number, fields: Partial<LibraryCardData> = {}) {
  return new LibraryCardData({
    id,
    title: `第 ${index + 1} 张`,
    question: `第 ${index + 1} 个问题：特征值与特征向量是什么？`,
    summary: '矩阵作用下方向不变的向量。',
    answer: '对方阵 $A$，若 $Av = \\lambda v$ 且 $v \\neq 0$，则 $\\lambda$ 是特征值。',
    mnemonic: '',
    pitfall: '特征向量不能是零向量。',
    quizQuestion: '',
    tags: '',
    sourceText: '',
    createdBy: 'Lorrin-Haskett',
    isMarked: index === 1,
    ...fields,
  });
}

/**
 * A folder keeps its count apart from its list of cards, so the two have to be set to agree here.
 */
function fixture(): LibraryFolderData[] {
  const math = Array.from({ length: firstFolderSize }, (_, i) => makeCard(`m${i}`, i));
  const chinese = [makeCard('c0', 0, { title: '静夜思', question: '床前明月光的下一句？' })];
  return [
    new LibraryFolderData({
      id: 'f-math',
      name: '线性代数',
      count: math.length,
      preview: '特征值、行列式与矩阵分解',
      theme: FolderDeckTheme.blue,
      cards: math,
    }),
    new LibraryFolderData({
      id: 'f-chinese',
      name: '古诗',
      count: 1,
      preview: '唐诗三百首',
      theme: FolderDeckTheme.green,
      cards: chinese,
    }),
    new LibraryFolderData({
      id: 'uncategorized',
      name: '未分类',
      count: 0,
      preview: '空文件夹，点击开始整理',
      theme: FolderDeckTheme.yellow,
      cards: [],
    }),
  ];
}

// A small stand-in for the library home: it merges every result into its lists as the home does.
class PageLibrary {
  /**
   * Replaced as a whole and not changed in place, because Home learns of a change by comparing
   * this array with the one it had before.
   */
  folders = fixture();
  trash: LibraryCardData[] = [];
  /**
   * Reports that arrive while a folder is open are only gathered here. The lists change through
   * apply, once the route has handed back its final result.
   */
  readonly persisted: FolderDetailResult[] = [];
  readonly results: (FolderDetailResult | undefined)[] = [];
  client: CardGenerationApiClient | undefined = undefined;
  // Its lists live in memory only: every report counts as written the moment it comes.
  readonly saves: LibrarySaves = {
    saveFailure: () => undefined,
    subscribe: () => () => undefined,
    retrySave: () => undefined,
  };
  private readonly listeners = new Set<() => void>();

  /**
   * An arrow field, as React calls it without its object. Being the same function on each render,
   * it also keeps React from subscribing anew each time.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * Hands out the same array until apply puts another in its place. A fresh copy per call would
   * look like a change each time and keep React rendering.
   */
  getSnapshot = () => this.folders;

  /**
   * Gathers the marked cards of the real folders into a folder that is not itself in the list. It
   * makes a new object on each call, which is why Home calls it while rendering and does not use
   * it as the snapshot. Without marked cards there is no folder, and so no tile.
   */
  markFolder(): LibraryFolderData | undefined {
    const marked = this.folders.flatMap((f) => f.cards.filter((c) => c.isMarked));
    if (marked.length === 0) return undefined;
    return new LibraryFolderData({
      id: '__mark__',
      name: 'Mark',
      count: marked.length,
      preview: marked
        .slice(0, 2)
        .map((c) => c.title)
        .join(' / '),
      theme: FolderDeckTheme.mark,
      cards: marked,
      isMarkAggregate: true,
    });
  }

  /**
   * Works out the lists that follow from a result without touching the current ones, which apply
   * then replaces. The folder is settled first and the moves are added after it, so a moved card
   * lands in the updated list.
   */
  merged(
    id: string,
    result: FolderDetailResult,
  ): { folders: LibraryFolderData[]; trash: LibraryCardData[] } {
    let folders = [...this.folders];
    // The Mark folder only gathers cards that live elsewhere, so its result is written back card
    // by card into the real folders, and the id is not used.
    if (result.folder.isMarkAggregate) {
      const byId = new Map(result.folder.cards.map((c) => [c.id, c]));
      // Moved and trashed cards have to leave the folder they live in, or they would be there a
      // second time after the move, or both there and in the trash.
      const gone = new Set([
        ...result.moves.map((m) => m.card.id),
        ...result.trashedCards.map((c) => c.id),
      ]);
      folders = folders.map((f) => {
        // A card the result does not mention stays as it was. One that it does mention is replaced
        // by its new version at the same place.
        const cards = f.cards.map((c) => byId.get(c.id) ?? c).filter((c) => !gone.has(c.id));
        // The count drops by the number of cards removed and never below zero. With six cards and
        // one trashed it is 6 - (6 - 5) = 5.
        return f.copyWith({ cards, count: Math.max(0, f.count - (f.cards.length - cards.length)) });
      });
    } else {
      // A real folder is replaced by the result's folder just as it stands, so cards it gave away
      // are not taken out here. When the id is unknown the list stays as it is, but moves and
      // trashed cards still count.
      const at = folders.findIndex((f) => f.id === id);
      if (at >= 0) {
        if (result.deleted) folders.splice(at, 1);
        else folders[at] = result.folder;
      }
    }
    for (const move of result.moves) {
      // Targets are found by name, and the first folder of that name takes the card. The search
      // runs anew for each move, so two cards sent to a new name share one folder: the first
      // creates it with a count of 1, the second raises it to 2.
      const target = folders.findIndex((f) => f.name === move.targetFolderName);
      // With no match the index is -1, which reads as undefined and leads to the branch that
      // creates the folder. From the three folders of the start, the first new one gets the id
      // folder-3.
      const found = folders[target];
      if (found)
        folders[target] = found.copyWith({
          cards: [...found.cards, move.card],
          count: found.count + 1,
        });
      else
        folders.push(
          new LibraryFolderData({
            id: `folder-${folders.length}`,
            name: move.targetFolderName,
            count: 1,
            preview: move.card.title,
            theme: FolderDeckTheme.blue,
            cards: [move.card],
          }),
        );
    }
    return { folders, trash: [...this.trash, ...result.trashedCards] };
  }

  /**
   * A route that closed without a result is still recorded, so a test can tell it from one that
   * never closed, but it changes no list and wakes no listener.
   */
  apply(id: string, result: FolderDetailResult | undefined): void {
    this.results.push(result);
    if (!result) return;
    const next = this.merged(id, result);
    this.folders = next.folders;
    this.trash = next.trash;
    // Runs after both lists are in place, since a listener reads the new folders at once. The copy
    // keeps the round steady if a listener leaves or joins during it.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Lives outside the components, so the tiles, the home and the window hooks share one state, and a
 * component mounted again finds it unchanged.
 */
const library = new PageLibrary();

interface FolderPageWindow {
  folderPage: {
    library: () => { folders: unknown; trash: unknown };
    persisted: () => number;
    results: () => (string | undefined)[];
    signIn: (token: string | undefined) => void;
  };
}
/**
 * Reduces a folder to plain values, which can cross from the page into the test where class
 * instances would not keep their nature.
 */
const summary = (folder: LibraryFolderData) => ({
  id: folder.id,
  name: folder.name,
  count: folder.count,
  cards: folder.cards.map((c) => ({ id: c.id, question: c.question, isMarked: c.isMarked })),
});
(window as unknown as FolderPageWindow).folderPage = {
  library: () => ({
    folders: library.folders.map(summary),
    trash: library.trash.map((c) => ({ id: c.id, deletedAt: c.deletedAt })),
  }),
  persisted: () => library.persisted.length,
  // Keeps one entry per closed route in the order of closing, with undefined for those that gave
  // no result.
  results: () => library.results.map((r) => (r ? (r.deleted ? 'deleted' : 'plain') : undefined)),
  signIn: (token) => {
    // An empty or absent token signs out. The tiles read the client through a getter, so a change
    // also reaches a folder that is already open, at its next call. The address is on the device
    // itself, so no request leaves it.
    library.client = token ? new CardGenerationApiClient(token, 'http://127.0.0.1:1') : undefined;
  },
};

/**
 * One button per option, each closing the dialog with its value. The label serves both as React
 * key and as the end of the data-key, as in page-delete-移到回收站, so labels within one dialog have to
 * differ.
 */
function Choice<T>({
  title,
  options,
  close,
  dataKey,
}: {
  title: string;
  options: readonly (readonly [string, T])[];
  close: (value?: T) => void;
  dataKey: string;
}) {
  return (
    <DialogSurface className="fd-dialog" dataKey={dataKey}>
      <h2>{title}</h2>
      {options.map(([label, value]) => (
        <button
          key={label}
          type="button"
          data-key={`${dataKey}-${label}`}
          onClick={() => close(value)}
        >
          {label}
        </button>
      ))}
    </DialogSurface>
  );
}

/**
 * The name is trimmed on confirming, and one of blanks alone becomes "未分类", so confirming never
 * hands back an empty name.
 */
function NameDialog({ initial, close }: { initial: string; close: (value?: string) => void }) {
  const [name, setName] = useState(initial);
  return (
    <DialogSurface className="fd-dialog" dataKey="page-name-dialog">
      <h2>重命名文件夹</h2>
      <input data-key="page-name-field" value={name} onChange={(e) => setName(e.target.value)} />
      <button
        type="button"
        data-key="page-name-confirm"
        onClick={() => close(name.trim() || '未分类')}
      >
        确认
      </button>
    </DialogSurface>
  );
}

const dialogs: FolderDetailDialogs = {
  showCardActions: (_card, targets) =>
    showDialog<CardActionChoice>((close) => (
      <Choice
        title="管理卡片"
        dataKey="page-card-actions"
        close={close}
        options={[
          ...targets.map((name) => [name, { kind: 'move', targetFolder: name }] as const),
          ['移到回收站', { kind: 'trash' }] as const,
        ]}
      />
    )),
  showFolderName: (request) =>
    showDialog<string>((close) => <NameDialog initial={request.initialName} close={close} />),
  // Moving the cards elsewhere is offered only when canMove holds. The trash is offered in either
  // case.
  showDeleteFolder: (_name, canMove) =>
    showDialog<DeleteFolderAction>((close) => (
      <Choice
        title="删除文件夹"
        dataKey="page-delete"
        close={close}
        options={[
          ...(canMove ? [['移到其他文件夹', 'move'] as const] : []),
          ['移到回收站', 'trash'] as const,
        ]}
      />
    )),
  showDeleteFolderTarget: (_name, targets) =>
    showDialog<string>((close) => (
      <Choice
        title="移到"
        dataKey="page-delete-target"
        close={close}
        options={targets.map((name) => [name, name] as const)}
      />
    )),
};

function Tile({ folder, mark }: { folder: LibraryFolderData; mark?: boolean }) {
  const navigator = useNavigator();
  const heroSource = useHeroSource(folderHeroTag(folder));
  const badge = useRef<HTMLSpanElement>(null);
  const tile = useRef<HTMLButtonElement>(null);
  // Opens the folder from where its tile stands now, waits until the route has closed, and only
  // then merges the result into the library.
  const open = async () => {
    const box = tile.current?.getBoundingClientRect();
    if (!box) return;
    // Copies the four numbers into a plain Rect, for the tile and the badge alike.
    const rect = (b: DOMRect): Rect => ({
      left: b.left,
      top: b.top,
      width: b.width,
      height: b.height,
    });
    const badgeBox = badge.current?.getBoundingClientRect();
    // Built from the real folders at the moment of opening, so that a card shown in the Mark
    // folder can still be traced to the folder it lives in.
    const cardFolderNames = new Map<string, string>();
    for (const f of library.folders) for (const c of f.cards) cardFolderNames.set(c.id, f.name);
    const result = await navigator.push<FolderDetailResult>(
      folderDetailRoute({
        folder,
        folderNames: library.folders.map((f) => f.name),
        tileRect: rect(box),
        badgeRect: badgeBox ? rect(badgeBox) : undefined,
        onStartReview: () => undefined,
        cardFolderNames,
        onCardsCreated: () => undefined,
        cardGenerationApiClient: () => library.client,
        // Answers true at once because nothing is written anywhere. The lists stay as they are
        // until the route closes.
        onPersist: async (r) => {
          library.persisted.push(r);
          return true;
        },
        saves: library.saves,
        dialogs,
      }),
    );
    // For the Mark tile the id is __mark__, which matches no real folder. The merge goes by the
    // isMarkAggregate flag instead.
    library.apply(folder.id, result);
  };
  return (
    <button
      ref={tile}
      type="button"
      className={mark ? 'fd-tile fd-tile--mark' : 'fd-tile'}
      data-key={`folder-tile-${mark ? 'mark' : folder.id}`}
      onClick={() => void open()}
    >
      <span ref={heroSource} style={{ position: 'absolute', inset: 0 }}>
        {mark ? (
          <FeaturedMarkFolderSurface folder={folder} badgeRef={badge} />
        ) : (
          <FolderDeckSurface
            folder={folder}
            expanded={false}
            showFace
            showContent
            badgeRef={badge}
          />
        )}
      </span>
    </button>
  );
}

function Home() {
  const folders = useSyncExternalStore(library.subscribe, library.getSnapshot);
  const route = useRoute();
  const ref = useRef<HTMLDivElement>(null);
  // The home fades out under the overlay and back as it leaves, as the library flow does.
  useAnimationListener(route.secondaryAnimation, () => {
    // The curve is given once for each direction, flipped for the way back. The home's opacity is
    // the rest to one: at t = 0.25 it is 0.75.
    const t = curvedValue(route.secondaryAnimation, standardCurve, flipped(standardCurve));
    if (!ref.current) return;
    ref.current.style.opacity = String(1 - t);
    // The hint to the browser is set only while the fade is under way and cleared at both ends, so
    // a resting home does not hold on to it.
    ref.current.style.willChange = t > 0 && t < 1 ? 'opacity' : '';
  });
  // Worked out on each render from the same folders as the tiles. The tile keys below contain the
  // count, and for real folders the name, so f-math-6-线性代数 becoming f-math-5-线性代数 mounts a new
  // tile in place of updating the old one.
  const mark = library.markFolder();
  return (
    <div ref={ref} className="fd-home" data-key="page-library-home">
      <h1>卡片库</h1>
      <div className="fd-grid">
        {mark ? <Tile key={`mark-${mark.count}`} folder={mark} mark /> : null}
        {folders.map((folder) => (
          <Tile key={`${folder.id}-${folder.count}-${folder.name}`} folder={folder} />
        ))}
      </div>
    </div>
  );
}

/**
 * The home is the first page of an inner navigator, which is in turn the first page of an outer
 * one, so there is a level above the library flow.
 */
function App() {
  return (
    <div className="fd-app">
      <Navigator initialPage={<Navigator initialPage={<Home />} dataKey="page-library-flow" />} />
    </div>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <QuorvelThemeProvider theme={themeOfLook(lookFromAddress())} className="fd-app">
      <UiHost>
        <App />
      </UiHost>
    </QuorvelThemeProvider>
  </StrictMode>,
);
