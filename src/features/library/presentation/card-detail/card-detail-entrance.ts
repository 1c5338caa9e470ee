import { createContext, useContext, useLayoutEffect } from 'react';
import type { GestureProps } from '../../../../ui/gestures/use-gestures';

/**
 * While the card detail slides up, the part of the screen that it has not reached yet is already
 * its own: a double tap there, or one that begins there and ends on the rising card, marks the
 * card as one on the card does. The route's transition offers that part through this context.
 */
export const CardDetailEntranceContext = createContext<
  ((gestures: GestureProps | undefined) => void) | null
>(null);

/** Hands the screen's mark gesture (none in edit mode) to the part the screen has not reached. */
export function useCardDetailEntranceGestures(gestures: GestureProps | undefined): void {
  const offer = useContext(CardDetailEntranceContext);
  useLayoutEffect(() => {
    offer?.(gestures);
  });
  useLayoutEffect(() => () => offer?.(undefined), [offer]);
}
