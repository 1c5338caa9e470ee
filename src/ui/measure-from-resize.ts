import type { Virtualizer } from '@tanstack/react-virtual';

/**
 * A virtualiser's `measureElement` that never reads layout while React commits: a row that has
 * just been placed keeps the size known for its key (or the estimate) until the resize observer,
 * which runs once layout is done, reports its box. Reading each new row's box at once forces a
 * layout in the middle of every render of the list.
 */
export function measureFromResize<TScroll extends Element, TItem extends Element>(
  element: TItem,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<TScroll, TItem>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ??
    instance.options.estimateSize(index)
  );
}
