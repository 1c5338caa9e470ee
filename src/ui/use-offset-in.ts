import { type DependencyList, type RefObject, useLayoutEffect, useRef, useState } from 'react';

/**
 * Where a list starts inside the element that scrolls it: a virtualiser scrolling with other
 * content above the list needs it as its scroll margin. Read after every render, because the
 * content above may change height, unless `deps` name all that can move it: each reading forces
 * a layout.
 */
export function useOffsetIn(scrollRef: RefObject<HTMLElement | null>, deps?: DependencyList) {
  const listRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const list = listRef.current;
    const scroll = scrollRef.current;
    if (!list || !scroll) return;
    setOffset(
      list.getBoundingClientRect().top - scroll.getBoundingClientRect().top + scroll.scrollTop,
    );
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names what moves the list.
  }, deps);
  return { listRef, offset };
}
