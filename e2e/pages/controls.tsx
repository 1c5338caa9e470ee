// A gallery of the shared controls and the UI-toolkit layer in one look (?look=light|dark|mondrian),
// with hooks for the browser tests on window.
import { type ReactNode, StrictMode, useMemo, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { quorvelCardAccentForId } from '../../src/core/theme/card-palettes';
import type { QuorvelLook } from '../../src/core/theme/quorvel-theme';
import {
  CardImagePreview,
  type CardImageReader,
  CardImageReaderProvider,
} from '../../src/shared/widgets/card-image-preview';
import { MondrianDepthButton } from '../../src/shared/widgets/mondrian-depth-button';
import { useGestures } from '../../src/ui/gestures/use-gestures';
import { GuideAnchorKey } from '../../src/ui/guide-anchor';
import { curvedValue } from '../../src/ui/motion/animation';
import { flipped, standardCurve } from '../../src/ui/motion/curves';
import { useAnimationListener } from '../../src/ui/motion/element-motion';
import {
  Navigator,
  useNavigator,
  useRootNavigator,
  useRoute,
} from '../../src/ui/navigation/navigator';
import type { RouteTransitionProps } from '../../src/ui/navigation/route';
import { DialogSurface } from '../../src/ui/overlays/dialog-surface';
import { showBottomSheet, showDialog, showSnackBar } from '../../src/ui/overlays/overlay-store';
import { PopupMenuButton } from '../../src/ui/overlays/popup-menu';
import { UiHost } from '../../src/ui/overlays/ui-host';
import { QuorvelThemeProvider, useQuorvelTheme, useTheme } from '../../src/ui/theme';
import { lookFromAddress, themeOfLook } from './look-from-address';
import './controls.css';

/**
 * atob returns a string with one character per byte, so the character codes, 0 to 255, are the
 * bytes themselves: 'A' becomes 65.
 */
const pictureA = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAADAAAAAgCAIAAADbtmxLAAAAdUlEQVR42u3WMQrAIBBE0blAzuihc490gmUiCGLYlLIfMrCdFq/a/TrKGU6rVzi7/wuleZ6E0gSgXM0blK5ZQATNBEE0A8TRdBBK8wlK3JZCaQJQ+iURSrOAIFdWKM0AoQpE7iH3kHvIPeQecg+5h9xDP++hG0cJTrVs+s11AAAAAElFTkSuQmCC',
  ),
  (c) => c.charCodeAt(0),
);
/**
 * Different bytes from the first picture, so a figure that moves from one to the other can be told
 * apart.
 */
const pictureB = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAADAAAAAgCAIAAADbtmxLAAAAR0lEQVR42mP4fowXK3qmqI0V0Vo9w6iDRh006qAR56CBshiX+lEHjTpo1EEjz0GjJfWog0YdNOqg0fbQaNUx6qBRB41wBwEAAsP0eY3hUxsAAAAASUVORK5CYII=',
  ),
  (c) => c.charCodeAt(0),
);

/**
 * The release hook is optional because it doesn't exist until the held file has been asked for.
 */
interface ControlsWindow {
  /** Paths read through the card image reader, in order. */
  imageReads: string[];
  /** Lets the one held read ("/images/held.png") finish. */
  releaseHeldRead?: () => void;
}
const hooks = window as unknown as Window & ControlsWindow;
// Set at load, so a test finds a list here even before the first read.
hooks.imageReads = [];

/**
 * The files the demo reader knows. A path left out, such as /images/missing.png, makes the read
 * fail, while /images/not-an-image.png is read without trouble and fails later, when its bytes are
 * decoded as a picture.
 */
const storedFiles: Record<string, Uint8Array> = {
  '/images/a.png': pictureA,
  '/images/b.png': pictureB,
  '/images/held.png': pictureB,
  '/images/not-an-image.png': new TextEncoder().encode('not a picture'),
};

/**
 * Stands in for the reader of stored card images. It gives three outcomes: bytes at once, an error
 * for an unknown path, or bytes after the test lets them go.
 */
const demoReader: CardImageReader = {
  async readBytes(path) {
    // Logged before the lookup, so failed and held reads appear in the list too, in the order they
    // were asked for.
    hooks.imageReads.push(path);
    const bytes = storedFiles[path];
    if (!bytes) throw new Error(`No such file: ${path}`);
    // Holding one path gives a test time to look at the figure while its new picture is still
    // loading.
    if (path === '/images/held.png') {
      await new Promise<void>((resolve) => {
        // A new held read replaces this hook, so it releases the latest one; a test should release
        // a read before it causes another.
        hooks.releaseHeldRead = resolve;
      });
    }
    // The stored array itself is handed out, not a copy, so a caller must not write to it.
    return bytes;
  },
};

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="demo-section">
      <h2 className="demo-section__title">{title}</h2>
      {children}
    </section>
  );
}

/** An action button in the look: a depth button in mondrian, a soft filled one otherwise. */
function ActionButton({
  children,
  onPressed,
  dataKey,
  primary = false,
}: {
  children: ReactNode;
  onPressed: () => void;
  dataKey?: string;
  primary?: boolean;
}) {
  const tokens = useQuorvelTheme();
  // The look decides which element is drawn, but the key, the handler and the children are the
  // same in both branches, so a test can press the button without knowing the look.
  if (tokens.mondrian) {
    return (
      <MondrianDepthButton
        dataKey={dataKey}
        onPressed={onPressed}
        background={primary ? '#0D5FD3' : '#FFFFFF'}
        foreground={primary ? '#FFFFFF' : '#141414'}
      >
        {children}
      </MondrianDepthButton>
    );
  }
  return (
    <button
      type="button"
      className={primary ? 'demo-button demo-button--primary' : 'demo-button'}
      data-key={dataKey}
      onClick={onPressed}
    >
      {children}
    </button>
  );
}

/**
 * Shows the type styles, the theme's colours and the card accents. The colours are read from the
 * theme in use, so a changed token shows here without an edit.
 */
function TypeAndColours() {
  const theme = useTheme();
  const tokens = useQuorvelTheme();
  // Label and colour in pairs. The label is also the React key, so two swatches can't share one.
  const swatches: [string, string][] = [
    ['页面', tokens.pageBackground],
    ['表面', tokens.surface],
    ['柔和表面', tokens.surfaceMuted],
    ['强调', tokens.accentSoft],
    ['次要文字', tokens.mutedText],
    ['描边', tokens.border],
    ['主色', theme.colorScheme.primary],
  ];
  // The accent for a card id depends on the brightness as well as the id, so it is passed along
  // with each of the sample ids below.
  const dark = theme.colorScheme.brightness === 'dark';
  return (
    <Section title="文字与颜色">
      <p className="demo-type demo-type--headline-large">刷卡 Quorvel</p>
      <p className="demo-type demo-type--title-large">今天复习 12 张卡片</p>
      <p className="demo-type demo-type--title-medium">次要标题：记忆曲线与间隔重复</p>
      <p className="demo-type demo-type--body-large">
        正文：光合作用把光能转化为化学能，储存在葡萄糖中。Photosynthesis stores energy.
      </p>
      <p className="demo-type demo-type--label-large">按钮文字 标签大</p>
      <p className="demo-type demo-type--label-medium">标签中 · 13 px</p>
      <div className="demo-swatches">
        {swatches.map(([name, color]) => (
          <span key={name} className="demo-swatch">
            <span className="demo-swatch__chip" style={{ background: color }} />
            {name}
          </span>
        ))}
      </div>
      <div className="demo-swatches" data-key="card-accents">
        {['12', '7', '8', '3', 'ab', '5'].map((id) => (
          <span
            key={id}
            className="demo-accent"
            style={{ background: quorvelCardAccentForId(id, { dark }) }}
          >
            卡片 {id}
          </span>
        ))}
      </div>
    </Section>
  );
}

/**
 * Puts the depth button's variants side by side: disabled, icon with a fixed size, no reserved
 * depth space, and inside a scrolling box.
 */
function DepthButtons() {
  // One count for the whole section. The disabled button gets the same handler, so a count that
  // stays put after pressing it shows that the press was blocked.
  const [count, setCount] = useState(0);
  // Counts from the latest value, so two presses before a new render add 2 and not 1.
  const press = () => setCount((n) => n + 1);
  return (
    <Section title="深度按钮">
      <p className="demo-note" data-key="depth-count">
        按下次数：{count}
      </p>
      <div className="demo-row">
        <MondrianDepthButton
          dataKey="depth-primary"
          onPressed={press}
          background="#0D5FD3"
          foreground="#FFFFFF"
        >
          开始刷卡
        </MondrianDepthButton>
        <MondrianDepthButton dataKey="depth-yellow" onPressed={press} background="#F7C60D">
          完成
        </MondrianDepthButton>
        <MondrianDepthButton dataKey="depth-disabled" onPressed={press} enabled={false}>
          不可用
        </MondrianDepthButton>
        <MondrianDepthButton
          dataKey="depth-icon"
          onPressed={press}
          label="收起"
          background="#F7C60D"
          padding="0"
          radius={6}
          depth={3}
          fillFace
          style={{ width: 45, height: 45 }}
        >
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <path d="M6 9l6 6 6-6" fill="none" stroke="currentColor" strokeWidth="2.4" />
          </svg>
        </MondrianDepthButton>
        <MondrianDepthButton
          dataKey="depth-unreserved"
          onPressed={press}
          reserveDepthSpace={false}
          background="#E6212B"
          foreground="#FFFFFF"
        >
          删除
        </MondrianDepthButton>
      </div>
      <div className="demo-scroller" data-key="depth-scroller">
        <MondrianDepthButton dataKey="depth-in-scroller" onPressed={press}>
          列表中的按钮
        </MondrianDepthButton>
        {Array.from({ length: 8 }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed filler list
          <p key={i} className="demo-note">
            第 {i + 1} 行
          </p>
        ))}
      </div>
    </Section>
  );
}

/**
 * One figure for each kind of source: bytes, bytes together with a path, a path, a missing file,
 * bytes that are no picture, an empty path, a web address, and a path that changes. Where bytes
 * and a path are both given, the list of reads on window tells whether the path was read as well.
 */
function ImagePreviews() {
  // Moves the last figure between /images/a.png and the held file. After the first press the new
  // read stays open until releaseHeldRead is called, so what the figure shows in between can be
  // checked.
  const [held, setHeld] = useState(false);
  return (
    <Section title="卡片图片">
      <div className="demo-grid">
        <figure className="demo-figure" data-key="figure-bytes">
          <CardImagePreview bytes={pictureA} imageKey="preview-bytes" height={96} radius={24} />
          <figcaption>未保存的图片</figcaption>
        </figure>
        <figure className="demo-figure" data-key="figure-bytes-and-path">
          <CardImagePreview
            bytes={pictureA}
            path="/images/b.png"
            imageKey="preview-bytes-and-path"
            height={96}
          />
          <figcaption>图片与路径</figcaption>
        </figure>
        <figure className="demo-figure" data-key="figure-path">
          <CardImagePreview path="/images/a.png" imageKey="preview-path" height={96} />
          <figcaption>已存的文件</figcaption>
        </figure>
        <figure className="demo-figure" data-key="figure-missing">
          <CardImagePreview path="/images/missing.png" imageKey="preview-missing" height={96} />
          <figcaption>文件不存在</figcaption>
        </figure>
        <figure className="demo-figure" data-key="figure-undecodable">
          <CardImagePreview
            path="/images/not-an-image.png"
            imageKey="preview-undecodable"
            height={96}
          />
          <figcaption>无法解码</figcaption>
        </figure>
        <figure className="demo-figure" data-key="figure-empty">
          <CardImagePreview path="" imageKey="preview-empty" height={96} />
          <figcaption>没有图片</figcaption>
        </figure>
        <figure className="demo-figure" data-key="figure-cloud">
          <CardImagePreview
            url="https://images.quorvel.test/card.png"
            imageKey="preview-cloud"
            height={96}
          />
          <figcaption>云端地址</figcaption>
        </figure>
        <figure className="demo-figure" data-key="figure-swap">
          <CardImagePreview
            path={held ? '/images/held.png' : '/images/a.png'}
            imageKey="preview-swap"
            height={96}
          />
          <figcaption>
            <ActionButton dataKey="swap-picture" onPressed={() => setHeld((value) => !value)}>
              换图
            </ActionButton>
          </figcaption>
        </figure>
      </div>
    </Section>
  );
}

/**
 * Knows nothing of the overlay that holds it: a choice goes out through onDone, which the caller
 * wires to the function that closes the dialog. Closing it in another way makes no such call.
 */
function FruitDialog({ onDone }: { onDone: (fruit: string) => void }) {
  return (
    <DialogSurface dataKey="fruit-dialog">
      <h3 className="demo-dialog-title">选择一种水果</h3>
      <p className="demo-note">点击外面或返回，什么都不选。</p>
      <div className="demo-row">
        <ActionButton dataKey="fruit-apple" primary onPressed={() => onDone('apple')}>
          苹果
        </ActionButton>
        <ActionButton dataKey="fruit-banana" onPressed={() => onDone('banana')}>
          香蕉
        </ActionButton>
      </div>
    </DialogSurface>
  );
}

function Overlays() {
  // A dash means that nothing has been opened yet; 无 means that it was opened and closed without a
  // choice.
  const [dialogResult, setDialogResult] = useState('—');
  const [sheetResult, setSheetResult] = useState('—');
  // Set straight from the menu's onSelected and not from an awaited result, so there is no 无 for a
  // menu that is closed without a choice.
  const [menuResult, setMenuResult] = useState('—');
  const openDialog = async () => {
    // The promise settles when the dialog closes, and the code below waits for that. Its value is
    // whatever the dialog passed to close, here 'apple' or 'banana'.
    const fruit = await showDialog<string>((close) => <FruitDialog onDone={close} />, {
      label: '选择一种水果',
    });
    // Dismissing gives no value, which the fallback turns into 无. A second dialog overwrites the
    // result of the first.
    setDialogResult(fruit ?? '无');
  };
  const openSheet = async () => {
    // Unlike the dialog, this call sets its own barrier colour and separate times for coming in
    // and going out.
    const choice = await showBottomSheet<string>(
      (close) => (
        <div className="demo-sheet" data-key="demo-sheet">
          <span className="demo-sheet__handle" />
          <ActionButton dataKey="sheet-gallery" onPressed={() => close('gallery')}>
            从相册选择
          </ActionButton>
          <ActionButton dataKey="sheet-camera" onPressed={() => close('camera')}>
            拍摄照片
          </ActionButton>
        </div>
      ),
      {
        label: '更换头像',
        barrierColor: 'rgba(0, 0, 0, 0.34)',
        duration: 360,
        reverseDuration: 320,
      },
    );
    setSheetResult(choice ?? '无');
  };
  return (
    <Section title="对话框与菜单">
      <div className="demo-row">
        <ActionButton dataKey="open-dialog" primary onPressed={openDialog}>
          打开对话框
        </ActionButton>
        <ActionButton dataKey="open-sheet" onPressed={openSheet}>
          打开底部面板
        </ActionButton>
        <ActionButton
          dataKey="show-snack"
          onPressed={() => showSnackBar('已保存到卡片库', { dataKey: 'demo-snack' })}
        >
          提示条
        </ActionButton>
        <PopupMenuButton
          dataKey="demo-menu"
          label="账号操作"
          items={[
            { value: 'edit', label: '编辑资料', dataKey: 'menu-edit' },
            { value: 'delete', label: '删除账号', dataKey: 'menu-delete', destructive: true },
          ]}
          onSelected={setMenuResult}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <circle cx="12" cy="5" r="2" fill="currentColor" />
            <circle cx="12" cy="12" r="2" fill="currentColor" />
            <circle cx="12" cy="19" r="2" fill="currentColor" />
          </svg>
        </PopupMenuButton>
      </div>
      <p className="demo-note" data-key="dialog-result">
        对话框：{dialogResult}
      </p>
      <p className="demo-note" data-key="sheet-result">
        底部面板：{sheetResult}
      </p>
      <p className="demo-note" data-key="menu-result">
        菜单：{menuResult}
      </p>
    </Section>
  );
}

/** Fades the page in over the first 16 % of the route's time, as the folder overlay does. */
function FadeTransition({ animation, children }: RouteTransitionProps) {
  // The element is styled directly through this ref, so a frame of the animation needs no React
  // render.
  const ref = useRef<HTMLDivElement>(null);
  useAnimationListener(animation, () => {
    // The listener may be called while the element isn't mounted, so the ref is checked first.
    if (ref.current) {
      // The 0.16 divides the curved value, not the raw time. At a curved value of 0.08 the opacity
      // is 0.5; from 0.16 on the quotient is 1 or more and is capped at 1. The flipped curve is
      // given for the way back.
      ref.current.style.opacity = String(
        Math.min(1, curvedValue(animation, standardCurve, flipped(standardCurve)) / 0.16),
      );
    }
  });
  return (
    <div ref={ref} className="q-route-transition">
      {children}
    </div>
  );
}

/** Slides in from the right over a page-coloured canvas; the route beneath drifts left. */
function SlideTransition({ animation, children }: RouteTransitionProps) {
  const ref = useRef<HTMLDivElement>(null);
  useAnimationListener(animation, () => {
    // Runs from 0, fully off to the right, to 1, in place.
    const t = curvedValue(animation, standardCurve, flipped(standardCurve));
    // Percentages refer to the element's own width: at t = 0.25 the page still stands 75 % to the
    // right.
    if (ref.current) ref.current.style.transform = `translateX(${(1 - t) * 100}%)`;
  });
  return (
    <div ref={ref} className="q-route-transition demo-full-route">
      {children}
    </div>
  );
}

function FullScreenPage() {
  // The type is that of the value handed to pop, which is what the push in NestedDetail resolves
  // with.
  const route = useRoute<string>();
  return (
    <div className="demo-full-page" data-key="root-route-page">
      <h2 className="demo-section__title">整页路由</h2>
      <ActionButton dataKey="root-route-close" onPressed={() => route.pop('closed')}>
        退出
      </ActionButton>
    </div>
  );
}

/**
 * Sits between two navigators: going back pops its own route in the box, while opening the full
 * page pushes on the root one.
 */
function NestedDetail() {
  // The route this page was pushed as. Popping it with 'done' resolves the push made in
  // NestedHome.
  const route = useRoute<string>();
  // The outermost navigator and not the one in the box, so the pushed page can cover the whole
  // screen.
  const root = useRootNavigator();
  const [rootResult, setRootResult] = useState('—');
  return (
    <div className="demo-nested-detail" data-key="nested-detail">
      <p className="demo-note">文件夹详情（嵌套路由）</p>
      <div className="demo-row">
        <ActionButton dataKey="nested-pop" primary onPressed={() => route.pop('done')}>
          返回
        </ActionButton>
        <ActionButton
          dataKey="root-push"
          onPressed={async () => {
            // Waits until the full page is popped, so the lines after it run when the user is back
            // here.
            const result = await root.push<string>({
              page: <FullScreenPage />,
              duration: 320,
              transition: SlideTransition,
              // Gives the style of the page beneath from the same progress as the slide, so the
              // two move together.
              underlay: (animation) => {
                const t = curvedValue(animation, standardCurve, flipped(standardCurve));
                // At t = 0.4 the page beneath is moved 10 % to the left and has an opacity of 0.6.
                // At 0 no transform is given, because even one that moves nothing makes an element
                // the containing block for its fixed children.
                return { transform: t > 0 ? `translateX(${-25 * t}%)` : undefined, opacity: 1 - t };
              },
              layerKey: 'root-route',
            });
            // Shows 'closed' after the exit button, or 无 if the page was left without a value.
            setRootResult(result ?? '无');
          }}
        >
          整页打开
        </ActionButton>
      </div>
      <p className="demo-note" data-key="root-route-result">
        整页：{rootResult}
      </p>
    </div>
  );
}

/**
 * The first page in the nested navigator. It hands the result of the page it opens to its parent,
 * because the text that shows it stands outside the navigator box.
 */
function NestedHome({ onResult }: { onResult: (result: string) => void }) {
  const navigator = useNavigator();
  // This page's own route. Its secondary animation follows the page pushed above it, not the
  // arrival of this one.
  const route = useRoute();
  const ref = useRef<HTMLDivElement>(null);
  // The home fades out under a page pushed on its navigator, and back in as it leaves.
  useAnimationListener(route.secondaryAnimation, () => {
    if (ref.current) {
      const t = curvedValue(route.secondaryAnimation, standardCurve, flipped(standardCurve));
      // The reverse of the progress above: at t = 0.3 the home is at 0.7, and it is fully visible
      // again once t is back to 0.
      ref.current.style.opacity = String(1 - t);
    }
  });
  return (
    <div ref={ref} className="demo-nested-home" data-key="nested-home">
      <p className="demo-note">卡片库首页</p>
      <ActionButton
        dataKey="nested-push"
        onPressed={async () => {
          // Pushed as not opaque, since the home has to stay in view beneath it while the two
          // cross-fade. The await ends when the detail page is popped.
          const result = await navigator.push<string>({
            page: <NestedDetail />,
            opaque: false,
            duration: 400,
            transition: FadeTransition,
            layerKey: 'nested-detail-route',
          });
          // A page left without a value reports 无, so the parent is told either way.
          onResult(result ?? '无');
        }}
      >
        打开文件夹
      </ActionButton>
    </div>
  );
}

function NestedNavigation() {
  const [result, setResult] = useState('—');
  // Setting the result renders this component again, and the memo gives the navigator the same
  // page element each time. The empty dependency list is sound because React keeps a state setter
  // the same between renders.
  const home = useMemo(() => <NestedHome onResult={setResult} />, []);
  return (
    <Section title="嵌套导航">
      <div className="demo-navigator-box">
        <Navigator dataKey="nested-navigator" initialPage={home} />
      </div>
      <p className="demo-note" data-key="nested-result">
        文件夹：{result}
      </p>
    </Section>
  );
}

/**
 * Tries out the gesture hook on two targets, a pad for taps and presses and a knob for dragging,
 * and writes what it reports as text a test can read. The knob also serves as the target for
 * measuring an anchor.
 */
function GesturePads() {
  const [counts, setCounts] = useState({ tap: 0, double: 0, long: 0 });
  // Becomes an attribute on the pad. False is turned into undefined, so the attribute is absent
  // and not "false", which a plain attribute selector would still match.
  const [pressed, setPressed] = useState(false);
  // The knob's total shift in pixels from where it started. It isn't reset, so a second drag goes
  // on from the end of the first.
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const [fling, setFling] = useState('0');
  // Changes one counter and copies the other two. The updater form keeps counts that arrive before
  // the next render.
  const bump = (name: keyof typeof counts) => setCounts((c) => ({ ...c, [name]: c[name] + 1 }));
  const pad = useGestures({
    onPressDown: () => setPressed(true),
    onPressUp: () => setPressed(false),
    // A press that is cancelled has no release, so without this the pad would stay marked as
    // pressed.
    onPressCancel: () => setPressed(false),
    onTap: () => bump('tap'),
    onDoubleTap: () => bump('double'),
    onLongPress: () => bump('long'),
  });
  // Its handlers are attached one by one below and not spread like the pad's, because its style
  // has to be merged with the shift of the knob. The knob's own transform comes last in that merge
  // and so wins.
  const knob = useGestures({
    // Updates carry the movement since the last one, so they are added up: an offset of 10,5 and a
    // delta of 3,-2 give 13,3.
    onDragUpdate: ({ delta }) => setOffset((o) => ({ x: o.x + delta.x, y: o.y + delta.y })),
    // Joins both directions into one speed without a sign: 300 across and 400 down give 500.
    onDragEnd: ({ velocity }) => setFling(String(Math.round(Math.hypot(velocity.x, velocity.y)))),
  });
  // Kept across renders. The offset changes with each drag update, and a new key made at every
  // render would mean attaching the elements anew each time.
  const frame = useMemo(() => new GuideAnchorKey('frame'), []);
  const target = useMemo(() => new GuideAnchorKey('target'), []);
  const [measured, setMeasured] = useState('—');
  return (
    <Section title="手势">
      <div className="demo-pad" data-key="gesture-pad" data-pressed={pressed || undefined} {...pad}>
        单击、双击或长按
      </div>
      <p className="demo-note" data-key="gesture-log">
        单击 {counts.tap} · 双击 {counts.double} · 长按 {counts.long}
      </p>
      <div className="demo-drag-area" ref={frame.attach}>
        <div
          ref={target.attach}
          className="demo-knob"
          data-key="drag-knob"
          style={{ ...knob.style, transform: `translate(${offset.x}px, ${offset.y}px)` }}
          onPointerDown={knob.onPointerDown}
          onPointerMove={knob.onPointerMove}
          onPointerUp={knob.onPointerUp}
          onPointerCancel={knob.onPointerCancel}
          onLostPointerCapture={knob.onLostPointerCapture}
        >
          拖
        </div>
      </div>
      <p className="demo-note" data-key="drag-log">
        偏移 {Math.round(offset.x)},{Math.round(offset.y)} · 速度 {fling}
      </p>
      <div className="demo-row">
        <ActionButton
          dataKey="measure-anchor"
          onPressed={() => {
            // Measures the knob in relation to the drag area, so the result doesn't depend on
            // where the section stands on the page. Without a rectangle to report, 无 is shown.
            const rect = target.measure(frame);
            setMeasured(rect ? `${Math.round(rect.left)},${Math.round(rect.top)}` : '无');
          }}
        >
          测量
        </ActionButton>
        <span className="demo-note" data-key="anchor-rect">
          位置 {measured}
        </span>
      </div>
    </Section>
  );
}

/**
 * Plain links and not state: following one loads the page again, which also resets the counters,
 * the results and the hooks on window.
 */
function LookSwitch({ look }: { look: QuorvelLook }) {
  const looks: [QuorvelLook, string][] = [
    ['light', '浅色'],
    ['dark', '深色'],
    ['mondrian', '蒙德里安'],
  ];
  return (
    <nav className="demo-looks">
      {looks.map(([name, label]) => (
        <a key={name} href={`?look=${name}`} aria-current={name === look ? 'page' : undefined}>
          {label}
        </a>
      ))}
    </nav>
  );
}

/**
 * The first page of the root navigator, so the full-page route pushed from inside the nested box
 * slides over this whole gallery.
 */
function ControlsPage({ look }: { look: QuorvelLook }) {
  return (
    <main className="demo-page" data-key="controls-page">
      <header className="demo-header">
        <h1 className="demo-type demo-type--title-large">Quorvel 控件</h1>
        <LookSwitch look={look} />
      </header>
      <TypeAndColours />
      <DepthButtons />
      <ImagePreviews />
      <Overlays />
      <NestedNavigation />
      <GesturePads />
    </main>
  );
}

/**
 * The theme and the current link both come from this one value, so they can't disagree.
 */
const look = lookFromAddress();
const theme = themeOfLook(look);
const container = document.getElementById('root');
// Stops with a clear message, and also narrows the type, as createRoot doesn't accept null.
if (!container) throw new Error('The page has no #root element');
// The theme, the overlay host and the image reader are wrapped around the navigator and not placed
// inside its first page, so pages pushed later are inside them as well. In development StrictMode
// runs effects an extra time, so the list of reads may hold more entries than there are figures.
createRoot(container).render(
  <StrictMode>
    <QuorvelThemeProvider theme={theme} className="demo-root">
      <UiHost>
        <CardImageReaderProvider reader={demoReader}>
          <Navigator dataKey="root-navigator" initialPage={<ControlsPage look={look} />} />
        </CardImageReaderProvider>
      </UiHost>
    </QuorvelThemeProvider>
  </StrictMode>,
);
