import type { CDPSession, Locator, Page } from '@playwright/test';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface FingerOptions {
  /**
   * Stamps every touch with a clock of the finger's own, which starts at the present and moves
   * only by `rest`: the page then sees exactly the pauses the test names, however slow the
   * machine, where the time between touches would otherwise be whatever the run took.
   */
  readonly ownClock?: boolean;
}

/** Raw touches through the DevTools protocol, for holds and slides that `tap()` cannot make. */
export class Finger {
  private constructor(
    private readonly cdp: CDPSession,
    // Milliseconds since the epoch of the next touch, when the finger keeps its own time.
    private clockMs: number | undefined,
  ) {}

  static async of(page: Page, options: FingerOptions = {}): Promise<Finger> {
    const cdp = await page.context().newCDPSession(page);
    return new Finger(cdp, options.ownClock === true ? Date.now() : undefined);
  }

  async down(x: number, y: number): Promise<void> {
    await this.touch('touchStart', [{ x, y }]);
  }

  async move(x: number, y: number): Promise<void> {
    await this.touch('touchMove', [{ x, y }]);
  }

  async up(): Promise<void> {
    await this.touch('touchEnd', []);
  }

  /** Lets `ms` pass on the finger's own clock before its next touch. */
  rest(ms: number): void {
    if (this.clockMs === undefined) throw new Error('only a finger with its own clock rests');
    this.clockMs += ms;
  }

  /** Slides from one point to another in small steps, as a finger does. */
  async slide(from: Point, to: Point, steps = 12): Promise<void> {
    await this.down(from.x, from.y);
    for (let i = 1; i <= steps; i++) {
      await this.move(
        from.x + ((to.x - from.x) * i) / steps,
        from.y + ((to.y - from.y) * i) / steps,
      );
    }
    await this.up();
  }

  private async touch(
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    touchPoints: Point[],
  ): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints,
      ...(this.clockMs === undefined ? {} : { timestamp: this.clockMs / 1000 }),
    });
  }
}

/**
 * The middle of an element on screen, scrolled into view first so a touch there reaches it.
 * Measured again when it slips away: a rich text's plain stand-in can be swapped for the parsed
 * text between finding the element and measuring it, and a detached element has no box.
 */
export async function centreOf(locator: Locator): Promise<Point> {
  for (let attempt = 1; ; attempt++) {
    await locator.scrollIntoViewIfNeeded();
    const box = await locator.boundingBox();
    if (box) return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    if (attempt === 10) throw new Error('element has no box');
  }
}
