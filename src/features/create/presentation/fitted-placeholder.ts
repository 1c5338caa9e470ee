import { type RefObject, useLayoutEffect, useState } from 'react';

const smallestSize = 12;
const ellipsis = '…';

function textWidth(probe: HTMLElement, text: string, size: number): number {
  probe.style.fontSize = `${size}px`;
  probe.textContent = text;
  return probe.getBoundingClientRect().width;
}

/**
 * The hint as the field can show it on one line: at the field's own size when it fits, else
 * smaller down to 12 px, else cut with an ellipsis at 12 px. A field's placeholder can neither
 * shrink nor ellipsise by itself, and it would otherwise be clipped through a glyph.
 */
function fitHint(field: HTMLTextAreaElement, hint: string): { size: number; text: string } {
  const style = getComputedStyle(field);
  const size = Number.parseFloat(style.fontSize);
  const room =
    field.clientWidth -
    Number.parseFloat(style.paddingLeft) -
    Number.parseFloat(style.paddingRight);
  // Not laid out (hidden, or no layout at all): nothing to fit to.
  if (!(room > 0) || !(size > 0)) return { size, text: hint };
  const probe = document.createElement('span');
  probe.style.cssText = `position:absolute;visibility:hidden;white-space:pre;font-family:${style.fontFamily};font-weight:${style.fontWeight};letter-spacing:${style.letterSpacing}`;
  document.body.append(probe);
  try {
    const natural = textWidth(probe, hint, size);
    if (natural <= room) return { size, text: hint };
    const shrunk = Math.max(smallestSize, Math.floor(((size * room) / natural) * 2) / 2);
    if (textWidth(probe, hint, shrunk) <= room) return { size: shrunk, text: hint };
    const characters = [...hint];
    let kept = characters.length - 1;
    while (
      kept > 0 &&
      textWidth(probe, characters.slice(0, kept).join('') + ellipsis, shrunk) > room
    )
      kept -= 1;
    return { size: shrunk, text: characters.slice(0, kept).join('').trimEnd() + ellipsis };
  } finally {
    probe.remove();
  }
}

/**
 * Keeps the field's hint on one line as the field's width changes: sets the placeholder's size
 * (the field's `--q-create-hint-size`) and answers the text to show.
 */
export function useFittedPlaceholder(
  fieldRef: RefObject<HTMLTextAreaElement | null>,
  hint: string,
): string {
  const [shown, setShown] = useState(hint);
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (field === null) return;
    let width = -1;
    const refit = () => {
      if (field.clientWidth === width) return;
      width = field.clientWidth;
      const { size, text } = fitHint(field, hint);
      field.style.setProperty('--q-create-hint-size', `${size}px`);
      setShown(text);
    };
    refit();
    let live = true;
    // The web font may arrive after the first fit and change every width.
    void document.fonts?.ready.then(() => {
      if (!live) return;
      width = -1;
      refit();
    });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(refit) : undefined;
    observer?.observe(field);
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [fieldRef, hint]);
  return shown;
}
