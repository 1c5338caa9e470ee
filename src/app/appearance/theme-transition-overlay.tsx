import { useLayoutEffect, useRef, useState } from 'react';
import { lerpColor, withOpacity } from '../../core/theme/color';
import { type QuorvelTheme, quorvelTheme } from '../../core/theme/quorvel-theme';
import { AnimationController } from '../../ui/motion/animation';
import { standardCurve } from '../../ui/motion/curves';
import { useAnimationListener } from '../../ui/motion/element-motion';
import { diagonalBandSegment, diagonalFront } from './theme-transition-geometry';

export const themeTransitionMs = 1600;

/** One change of look to cover: the theme left, the theme chosen, and a serial per change. */
export interface ThemeTransitionCue {
  readonly serial: number;
  readonly from: QuorvelTheme;
  readonly to: QuorvelTheme;
}

/**
 * Covers a change of look for 1600 ms: a diagonal band sweeps from the top-left to the
 * bottom-right corner, and a faint tint of the old page background stays where it has not yet
 * passed. Only this canvas is repainted on each frame; the app below is not re-rendered, and
 * every touch goes through.
 */
export function ThemeTransitionOverlay({ cue }: { cue: ThemeTransitionCue | undefined }) {
  const [controller] = useState(() => new AnimationController({ duration: themeTransitionMs }));
  const [finishedSerial, setFinishedSerial] = useState<number | undefined>(undefined);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const cueRef = useRef(cue);
  cueRef.current = cue;
  const active = cue !== undefined && cue.serial !== finishedSerial;

  const paint = (value: number) => {
    const canvas = canvasRef.current;
    const current = cueRef.current;
    if (!canvas || !current) return;
    paintThemeTransition(canvas, current, standardCurve.transform(value));
  };
  useAnimationListener(controller, paint);

  // Before the first paint of the new look, so it never shows without its cover. One run per
  // change of look: a new cue object for the same change must not restart it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed by the change's serial
  useLayoutEffect(() => {
    if (cue === undefined) return;
    let current = true;
    controller.value = 0;
    paint(0);
    void controller.forward().then((finished) => {
      if (finished && current) setFinishedSerial(cue.serial);
    });
    return () => {
      current = false;
    };
  }, [cue?.serial, controller]);
  useLayoutEffect(() => () => controller.stop(), [controller]);

  if (!active) return null;
  return (
    <canvas ref={canvasRef} className="q-theme-transition" data-key="theme-transition-overlay" />
  );
}

function paintThemeTransition(
  canvas: HTMLCanvasElement,
  cue: ThemeTransitionCue,
  progress: number,
): void {
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  const ratio = window.devicePixelRatio || 1;
  const pixelWidth = Math.round(width * ratio);
  const pixelHeight = Math.round(height * ratio);
  if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
    canvas.width = pixelWidth;
    canvas.height = pixelHeight;
  }
  const context = canvas.getContext('2d');
  if (!context) return;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, width, height);

  // The tint stays on the part the front has not passed: the area minus the triangle behind it.
  const { d, s, c } = diagonalFront(width, height, progress);
  const tint = quorvelTheme(cue.from).pageBackground;
  context.beginPath();
  context.rect(0, 0, width, height);
  context.moveTo(-d, -d);
  context.lineTo(c + d, -d);
  context.lineTo(-d, c + d);
  context.closePath();
  context.fillStyle = withOpacity(tint, 0.12);
  context.fill('evenodd');

  const segment = diagonalBandSegment(width, height, progress);
  if (!segment) return;
  // The band wears the colours of the look in between, as the app does at this moment.
  const primary = lerpColor(cue.from.colorScheme.primary, cue.to.colorScheme.primary, progress);
  const border = lerpColor(quorvelTheme(cue.from).border, quorvelTheme(cue.to).border, progress);
  const [start, end] = segment;
  context.lineCap = 'round';
  for (const [color, opacity, widthFactor] of [
    [primary, 0.18, 1.2],
    [primary, 0.82, 0.42],
    [border, 0.9, 0.045],
  ] as const) {
    context.beginPath();
    context.moveTo(start.x, start.y);
    context.lineTo(end.x, end.y);
    context.strokeStyle = withOpacity(color, opacity);
    context.lineWidth = widthFactor * s;
    context.stroke();
  }
}
