export interface Point {
  readonly x: number;
  readonly y: number;
}

interface Sample {
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

/** Samples older than this before the newest take no part in the estimate (ms). */
const horizon = 100;
/** A pause longer than this between samples means the pointer stood still (ms). */
const assumeStopped = 40;

/** Estimates how fast a pointer moves from its recent positions, by a least-squares line. */
export class VelocityTracker {
  private readonly samples: Sample[] = [];

  /** `time` in milliseconds, as pointer events stamp it. */
  add(time: number, position: Point): void {
    this.samples.push({ time, x: position.x, y: position.y });
    if (this.samples.length > 20) this.samples.shift();
  }

  /** Logical pixels per second; zero when the pointer had stopped by `now`. */
  velocity(now?: number): Point {
    const newest = this.samples[this.samples.length - 1];
    if (!newest) return { x: 0, y: 0 };
    if (now !== undefined && now - newest.time > assumeStopped) return { x: 0, y: 0 };
    const window: Sample[] = [];
    let previous = newest;
    for (let i = this.samples.length - 1; i >= 0; i--) {
      const sample = this.samples[i];
      if (!sample) break;
      if (newest.time - sample.time > horizon || previous.time - sample.time > assumeStopped) break;
      window.push(sample);
      previous = sample;
    }
    if (window.length < 2) return { x: 0, y: 0 };
    const meanTime = window.reduce((sum, s) => sum + s.time, 0) / window.length;
    const meanX = window.reduce((sum, s) => sum + s.x, 0) / window.length;
    const meanY = window.reduce((sum, s) => sum + s.y, 0) / window.length;
    let spread = 0;
    let slopeX = 0;
    let slopeY = 0;
    for (const s of window) {
      const dt = s.time - meanTime;
      spread += dt * dt;
      slopeX += dt * (s.x - meanX);
      slopeY += dt * (s.y - meanY);
    }
    if (spread === 0) return { x: 0, y: 0 };
    return { x: (slopeX / spread) * 1000, y: (slopeY / spread) * 1000 };
  }
}
