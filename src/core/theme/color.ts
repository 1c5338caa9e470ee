// Colours are CSS hex texts: "#RRGGBB" when opaque, "#RRGGBBAA" otherwise. Channels are whole
// steps of 0..255 (alpha too), so a blended colour is always a colour a stylesheet can hold.

interface Channels {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** 0..255 */
  readonly a: number;
}

const hexColor = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i;

function channelsOf(color: string): Channels {
  const match = hexColor.exec(color);
  if (!match?.[1]) throw new RangeError(`Not a #RRGGBB or #RRGGBBAA colour: ${color}`);
  const rgb = Number.parseInt(match[1], 16);
  return {
    r: (rgb >> 16) & 0xff,
    g: (rgb >> 8) & 0xff,
    b: rgb & 0xff,
    a: match[2] === undefined ? 0xff : Number.parseInt(match[2], 16),
  };
}

function hex2(value: number): string {
  return Math.min(255, Math.max(0, Math.round(value)))
    .toString(16)
    .toUpperCase()
    .padStart(2, '0');
}

function colorOf({ r, g, b, a }: Channels): string {
  const rgb = `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return Math.round(a) >= 255 ? rgb : `${rgb}${hex2(a)}`;
}

/** Blends every channel, alpha included, linearly from `from` (t = 0) to `to` (t = 1). */
export function lerpColor(from: string, to: string, t: number): string {
  const a = channelsOf(from);
  const b = channelsOf(to);
  const mix = (x: number, y: number) => x + (y - x) * t;
  return colorOf({ r: mix(a.r, b.r), g: mix(a.g, b.g), b: mix(a.b, b.b), a: mix(a.a, b.a) });
}

/** The colour with its alpha replaced by `opacity` (0..1), not multiplied. */
export function withOpacity(color: string, opacity: number): string {
  return colorOf({ ...channelsOf(color), a: Math.min(1, Math.max(0, opacity)) * 255 });
}
