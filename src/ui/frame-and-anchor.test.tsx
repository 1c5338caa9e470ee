// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { afterFrame } from './frame';
import { GuideAnchorKey } from './guide-anchor';

/**
 * jsdom does no layout and reports empty boxes, so a test gives each element its box by shadowing
 * the method on that one element.
 */
function boxAt(element: Element, left: number, top: number, width: number, height: number) {
  element.getBoundingClientRect = () => DOMRect.fromRect({ x: left, y: top, width, height });
}

describe('GuideAnchorKey', () => {
  it('measures its element in the frame of another key, and nothing once it is gone', () => {
    const frame = new GuideAnchorKey('stack');
    const target = new GuideAnchorKey('search');
    const { container, unmount } = render(
      <div ref={frame.attach}>
        <input ref={target.attach} />
      </div>,
    );
    const outer = container.querySelector('div');
    const input = container.querySelector('input');
    if (!outer || !input) throw new Error('nothing rendered');
    boxAt(outer, 0, 40, 390, 800);
    boxAt(input, 16, 120, 358, 48);
    // The frame's corner is taken off: 120 - 40 = 80 from the top, 16 - 0 = 16 from the left.
    // Without a frame, the next line gets the viewport position.
    expect(target.measure(frame)).toEqual({ left: 16, top: 80, width: 358, height: 48 });
    expect(target.measure()).toEqual({ left: 16, top: 120, width: 358, height: 48 });
    // An element that is still attached but has no size also measures as null.
    boxAt(input, 16, 120, 0, 0);
    expect(target.measure(frame)).toBeNull();
    unmount();
    expect(target.current).toBeNull();
    expect(target.measure()).toBeNull();
  });
});

describe('afterFrame', () => {
  it('runs once the next frame is drawn, unless cancelled first', async () => {
    const log: string[] = [];
    afterFrame(() => log.push('ran'));
    const cancel = afterFrame(() => log.push('cancelled'));
    cancel();
    expect(log).toEqual([]);
    // This callback is queued after the other two, so once it has run, the first has had its turn
    // and the cancelled one would have shown up in the log.
    await new Promise<void>((resolve) => afterFrame(resolve));
    expect(log).toEqual(['ran']);
  });
});
