// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MondrianDepthButton } from './mondrian-depth-button';

/**
 * The component writes dataKey to the data-key attribute, so getByTestId finds the button only
 * while Testing Library's testIdAttribute is set to that name. The throw narrows both spans to
 * non-null for the callers.
 */
function parts(key: string) {
  const button = screen.getByTestId(key);
  const face = button.querySelector<HTMLElement>('.q-depth-button__face');
  const slab = button.querySelector<HTMLElement>('.q-depth-button__slab');
  if (!face || !slab) throw new Error('the button has no face or slab');
  return { button, face, slab };
}

/**
 * One pointerId and one point for every event, so a test's down and up describe a single finger
 * that does not move.
 */
const touch = { pointerId: 1, pointerType: 'touch', clientX: 10, clientY: 10 };

describe('MondrianDepthButton', () => {
  // Pressed, the face moves by depth - 1 but not below 0, and the slab goes to 1. Depth 4 gives 3
  // and 1; depth 0.5 would give the face -0.5, so it stays at 0.
  it.each([
    [4, 'translate(3px, 3px)', 'translate(1px, 1px)'],
    [0.5, 'translate(0px, 0px)', 'translate(1px, 1px)'],
  ])('with depth %s a press moves the face to %s and the slab to %s', (depth, face, slab) => {
    const onPressed = vi.fn();
    render(
      <MondrianDepthButton dataKey="b" depth={depth} onPressed={onPressed}>
        完成
      </MondrianDepthButton>,
    );
    const view = parts('b');
    expect(view.slab.style.transform).toBe(`translate(${depth}px, ${depth}px)`);
    fireEvent.pointerDown(view.button, touch);
    expect(view.face.style.transform).toBe(face);
    expect(view.slab.style.transform).toBe(slab);
    fireEvent.pointerUp(view.button, touch);
    // fireEvent sends no click of its own after pointerup, and onPressed runs from the click
    // handler. Detail 1 marks the click as coming from a pointer.
    fireEvent.click(view.button, { detail: 1 });
    expect(view.face.style.transform).toBe('translate(0px, 0px)');
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('does not press when the touch is cancelled, yet still answers the keyboard', () => {
    const onPressed = vi.fn();
    render(
      <MondrianDepthButton dataKey="b" onPressed={onPressed}>
        完成
      </MondrianDepthButton>,
    );
    const { button, face } = parts('b');
    fireEvent.pointerDown(button, touch);
    fireEvent.pointerCancel(button, touch);
    // The cancelled flag is still set from the pointercancel, so this click is dropped.
    fireEvent.click(button, { detail: 1 });
    expect(face.style.transform).toBe('translate(0px, 0px)');
    expect(onPressed).not.toHaveBeenCalled();
    // Sent while that flag is still set: detail 0 skips the check, so a cancelled touch does not
    // block the next Enter or Space.
    fireEvent.click(button, { detail: 0 });
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('is faded, marked disabled and deaf to touches when not enabled', () => {
    const onPressed = vi.fn();
    render(
      <MondrianDepthButton dataKey="b" enabled={false} onPressed={onPressed}>
        完成
      </MondrianDepthButton>,
    );
    const { button, face } = parts('b');
    expect(button).toBeDisabled();
    expect(button.style.opacity).toBe('0.58');
    // A disabled button gets no gesture handlers at all, so the pressed state stays false and
    // data-pressed is left out.
    fireEvent.pointerDown(button, touch);
    expect(face.style.transform).toBe('translate(0px, 0px)');
    expect(button).not.toHaveAttribute('data-pressed');
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('keeps the depth free inside its box only when asked to', () => {
    render(
      <>
        <MondrianDepthButton dataKey="kept">甲</MondrianDepthButton>
        <MondrianDepthButton dataKey="loose" reserveDepthSpace={false}>
          乙
        </MondrianDepthButton>
      </>,
    );
    expect(parts('kept').button.style.paddingRight).toBe('4px');
    expect(parts('kept').button.style.paddingBottom).toBe('4px');
    expect(parts('loose').button.style.paddingRight).toBe('0px');
  });
});
