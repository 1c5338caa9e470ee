// Animating the theme's colours would restyle and repaint the whole tree on every frame. Instead
// a still copy of the page in the look being left is laid over it, the page takes the new look at
// once beneath, and the copy is taken away on the compositor: cut back behind the sweeping front
// or faded out.

/** A copy on the page, to be clipped or faded, then removed. */
export interface ThemeSnapshot {
  readonly element: HTMLElement;
  remove(): void;
}

// In a closed shadow root, the copy's ids, radio groups and texts never meet the app's own: no
// query, label or test that looks for one of the app's elements can find its copy.
const roots = new WeakMap<HTMLElement, ShadowRoot>();

// The copy holds its fixed elements as the viewport holds the page's. It is one picture: the
// page's reasons for layers of their own would only add layers for the compositor to draw.
const layerStyles = `.copy, .tint { position: absolute; inset: 0; }
.copy { contain: strict; }
.copy * { will-change: auto !important; }`;
let layerSheet: CSSStyleSheet | undefined;

// The page's own sheets cannot be adopted, and their rules read back through the CSS object model
// lose declarations (a shorthand holding var() beside one of its longhands), so the copy gets
// sheets made from the source texts: a linked sheet's text is fetched once, ahead of need.
type SourceSheet = CSSStyleSheet | 'failed' | Promise<void>;
const linkedSheets = new Map<string, SourceSheet>();
const inlineSheets = new WeakMap<Node, { readonly text: string; readonly sheet: CSSStyleSheet }>();

function supported(): boolean {
  return (
    typeof HTMLElement.prototype.animate === 'function' &&
    typeof HTMLElement.prototype.attachShadow === 'function' &&
    typeof ShadowRoot !== 'undefined' &&
    'adoptedStyleSheets' in ShadowRoot.prototype
  );
}

function sheetFrom(text: string, media: string, baseURL?: string): CSSStyleSheet {
  const sheet = new CSSStyleSheet({ media, ...(baseURL ? { baseURL } : {}) });
  sheet.replaceSync(text);
  return sheet;
}

/** Fetches a linked sheet's text once; settles when it is there (or failed). */
function fetchLinkedSheet(href: string, media: string): Promise<void> {
  const known = linkedSheets.get(href);
  if (known instanceof Promise) return known;
  if (known !== undefined) return Promise.resolve();
  const loading = fetch(href)
    .then((response) => {
      if (!response.ok) throw new Error(`${response.status}`);
      return response.text();
    })
    .then(
      (text) => void linkedSheets.set(href, sheetFrom(text, media, href)),
      () => void linkedSheets.set(href, 'failed'),
    );
  linkedSheets.set(href, loading);
  return loading;
}

/** The page's sheets for the copy, in page order; none while one is still being fetched. */
function pageStyles(): CSSStyleSheet[] | undefined {
  const sheets: CSSStyleSheet[] = [];
  let ready = true;
  for (const source of document.styleSheets) {
    if (source.disabled) continue;
    const media = source.media.mediaText;
    if (source.href) {
      void fetchLinkedSheet(source.href, media);
      const sheet = linkedSheets.get(source.href);
      if (sheet instanceof CSSStyleSheet) sheets.push(sheet);
      else ready = false;
      continue;
    }
    const owner = source.ownerNode;
    if (!owner) continue;
    const text = owner.textContent ?? '';
    let inline = inlineSheets.get(owner);
    if (inline?.text !== text) {
      inline = { text, sheet: sheetFrom(text, media) };
      inlineSheets.set(owner, inline);
    }
    sheets.push(inline.sheet);
  }
  return ready ? sheets : undefined;
}

/**
 * Makes the copy's styles ahead of the next change of look: fetches the texts of the page's
 * linked sheets (also of links whose sheets still load, and so are not yet among the page's
 * sheets) and has the browser take them in for `host`, as the first copy would have it do.
 */
export function prepareThemeSnapshot(host: HTMLElement): void {
  if (!supported()) return;
  const links = document.querySelectorAll<HTMLLinkElement>('link[rel~="stylesheet"]');
  for (const link of links) {
    // Taken in again once the page has it among its sheets.
    if (!link.sheet)
      link.addEventListener('load', () => prepareThemeSnapshot(host), { once: true });
  }
  const loading = [...links]
    .filter((link) => link.href)
    .map((link) => fetchLinkedSheet(link.href, link.media));
  void Promise.all(loading).then(() => {
    const styles = pageStyles();
    if (!styles || !host.isConnected) return;
    const probe = document.createElement('div');
    probe.className = 'copy';
    shadowOf(host, styles).append(probe);
    getComputedStyle(probe).getPropertyValue('color');
    probe.remove();
  });
}

function shadowOf(host: HTMLElement, styles: readonly CSSStyleSheet[]): ShadowRoot {
  let root = roots.get(host);
  if (!root) {
    root = host.attachShadow({ mode: 'closed' });
    roots.set(host, root);
  }
  layerSheet ??= sheetFrom(layerStyles, '');
  const adopted = [...styles, layerSheet];
  // A new list would have the browser take the sheets in again.
  const same =
    root.adoptedStyleSheets.length === adopted.length &&
    root.adoptedStyleSheets.every((sheet, index) => sheet === adopted[index]);
  if (!same) root.adoptedStyleSheets = adopted;
  return root;
}

interface Restore {
  readonly scrolled: [Element, number, number][];
  readonly canvases: [HTMLCanvasElement, HTMLCanvasElement][];
}

/**
 * Copies `source` with what cloning leaves behind: scroll offsets and canvas pictures. Walks the
 * original and the copy side by side, skipping what is not rendered (an off-stage tab), where
 * nothing shows and reading an offset would make the browser lay it out.
 */
function copyOf(source: HTMLElement, exclude: string): { copy: HTMLElement; restore: Restore } {
  const copy = source.cloneNode(true) as HTMLElement;
  const restore: Restore = { scrolled: [], canvases: [] };
  const excluded: Element[] = [];
  const visit = (original: Element, twin: Element) => {
    if (original.matches(exclude)) {
      excluded.push(twin);
      return;
    }
    if (!original.checkVisibility()) return;
    if (original.scrollTop !== 0 || original.scrollLeft !== 0) {
      restore.scrolled.push([twin, original.scrollTop, original.scrollLeft]);
    }
    if (original instanceof HTMLCanvasElement && twin instanceof HTMLCanvasElement) {
      restore.canvases.push([twin, original]);
    }
    const twins = twin.children;
    for (let index = 0; index < original.children.length; index++) {
      const child = original.children[index];
      const childTwin = twins[index];
      if (child && childTwin) visit(child, childTwin);
    }
  };
  visit(source, copy);
  for (const element of excluded) element.remove();
  return { copy, restore };
}

/**
 * Lays a still copy of `source` into `host`, leaving out what matches `exclude`, under a `tint`
 * when one is given (painted with the copy, it costs no layer of its own). A copy made while
 * an earlier one is still shown goes beneath it, so what is seen does not jump. Gives none (and
 * the change should cut) when the browser cannot hold a copy or the page's styles are not ready.
 */
export function takeThemeSnapshot(
  host: HTMLElement,
  source: HTMLElement,
  { exclude, tint }: { readonly exclude: string; readonly tint?: string },
): ThemeSnapshot | undefined {
  if (!supported()) return undefined;
  const styles = pageStyles();
  if (!styles) return undefined;
  const root = shadowOf(host, styles);
  const { copy, restore } = copyOf(source, exclude);
  const element = document.createElement('div');
  element.className = 'copy';
  element.append(copy);
  if (tint) {
    const veil = document.createElement('div');
    veil.className = 'tint';
    veil.style.background = tint;
    element.append(veil);
  }
  root.prepend(element);
  for (const [element, top, left] of restore.scrolled) {
    element.scrollTop = top;
    element.scrollLeft = left;
  }
  for (const [twin, original] of restore.canvases) {
    if (original.width > 0 && original.height > 0) twin.getContext('2d')?.drawImage(original, 0, 0);
  }
  return { element, remove: () => element.remove() };
}

/** Drops every copy in `host` at once. */
export function clearThemeSnapshots(host: HTMLElement): void {
  roots.get(host)?.replaceChildren();
}
