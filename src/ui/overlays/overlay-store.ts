import type { ReactNode } from 'react';
import { type BackRegistration, systemBack } from '../navigation/system-back';

export interface ModalOptions {
  /** Accessible name of the dialog, read by screen readers. */
  readonly label?: string;
  /** Default black at 54 %. */
  readonly barrierColor?: string;
  /** Whether a tap outside dismisses; default true. Escape and back always do. */
  readonly barrierDismissible?: boolean;
  /** Milliseconds in; 150 for a dialog, 250 for a sheet when not given. */
  readonly duration?: number;
  /** Milliseconds out; 150 for a dialog, 200 for a sheet when not given. */
  readonly reverseDuration?: number;
  /** `data-key` of the dialog's box. */
  readonly dataKey?: string;
}

export interface BottomSheetOptions extends ModalOptions {
  /** Fill of the sheet's box; transparent (the content draws its own box) when not given. */
  readonly background?: string;
}

export interface ModalEntry {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly content: ReactNode;
  readonly options: BottomSheetOptions;
  readonly closing: boolean;
  /** What had the focus when the modal opened; it gets it back when the modal has gone. */
  readonly opener: Element | null;
  close(value?: unknown): void;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly message: ReactNode;
  /** Milliseconds on screen. */
  readonly duration: number;
  readonly action?: { readonly label: string; readonly onPressed: () => void };
  readonly dataKey?: string;
}

export interface OverlaySnapshot {
  readonly modals: readonly ModalEntry[];
  readonly snackBar: SnackBarEntry | undefined;
  /** How far above the screen's bottom edge snack bars stay, clear of the bars kept there. */
  readonly snackBarClearance: number;
}

/** The open overlays of the app, drawn by the mounted `UiHost`. */
class OverlayStore {
  private snapshot: OverlaySnapshot = { modals: [], snackBar: undefined, snackBarClearance: 0 };
  private readonly listeners = new Set<() => void>();
  private readonly clearances = new Map<number, number>();
  private nextId = 0;
  private hosts = 0;

  getSnapshot = (): OverlaySnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A host is on screen to draw overlays; returns its removal. */
  addHost(): () => void {
    this.hosts++;
    return () => {
      this.hosts--;
    };
  }

  openModal<T>(
    kind: ModalEntry['kind'],
    build: (close: (value?: T) => void) => ReactNode,
    options: BottomSheetOptions,
  ): Promise<T | undefined> {
    if (this.hosts === 0) throw new Error(`No <UiHost> is mounted to show the ${kind}`);
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let back: BackRegistration | undefined;
      const close = (value?: T) => {
        const current = this.snapshot.modals.find((modal) => modal.id === id);
        if (!current || current.closing) return;
        back?.remove();
        this.replaceModal(id, { ...current, closing: true });
        resolve(value);
      };
      back = systemBack.register(() => close(undefined));
      const entry: ModalEntry = {
        id,
        kind,
        content: build(close),
        options,
        closing: false,
        opener: document.activeElement,
        close: close as (value?: unknown) => void,
      };
      this.set({ ...this.snapshot, modals: [...this.snapshot.modals, entry] });
    });
  }

  /** The modal has played its way out. */
  removeModal(id: number): void {
    this.set({ ...this.snapshot, modals: this.snapshot.modals.filter((modal) => modal.id !== id) });
  }

  showSnackBar(entry: Omit<SnackBarEntry, 'id'>): () => void {
    if (this.hosts === 0) throw new Error('No <UiHost> is mounted to show the snack bar');
    const id = this.nextId++;
    this.set({ ...this.snapshot, snackBar: { ...entry, id } });
    return () => this.hideSnackBar(id);
  }

  /** Snack bars stay this high above the bottom edge until the returned release is called. */
  reserveSnackBarClearance(height: number): () => void {
    const id = this.nextId++;
    this.clearances.set(id, height);
    this.updateClearance();
    return () => {
      this.clearances.delete(id);
      this.updateClearance();
    };
  }

  hideSnackBar(id?: number): void {
    const current = this.snapshot.snackBar;
    if (!current || (id !== undefined && current.id !== id)) return;
    this.set({ ...this.snapshot, snackBar: undefined });
  }

  private updateClearance(): void {
    const clearance = Math.max(0, ...this.clearances.values());
    if (clearance !== this.snapshot.snackBarClearance)
      this.set({ ...this.snapshot, snackBarClearance: clearance });
  }

  private replaceModal(id: number, next: ModalEntry): void {
    this.set({
      ...this.snapshot,
      modals: this.snapshot.modals.map((modal) => (modal.id === id ? next : modal)),
    });
  }

  private set(next: OverlaySnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

export const overlayStore = new OverlayStore();

/**
 * Opens a modal dialog and resolves with the value it closes with: undefined when it was left
 * by a tap outside, Escape or the system back.
 */
export function showDialog<T>(
  build: (close: (value?: T) => void) => ReactNode,
  options: ModalOptions = {},
): Promise<T | undefined> {
  return overlayStore.openModal('dialog', build, options);
}

/** Opens a modal sheet at the bottom edge; resolves like `showDialog`. */
export function showBottomSheet<T>(
  build: (close: (value?: T) => void) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  return overlayStore.openModal('sheet', build, options);
}

/** Replaces any snack bar on screen with this one; returns a function that hides it early. */
export function showSnackBar(
  message: ReactNode,
  options: { duration?: number; action?: SnackBarEntry['action']; dataKey?: string } = {},
): () => void {
  return overlayStore.showSnackBar({
    message,
    duration: options.duration ?? 4000,
    action: options.action,
    dataKey: options.dataKey,
  });
}

export function hideSnackBar(): void {
  overlayStore.hideSnackBar();
}
