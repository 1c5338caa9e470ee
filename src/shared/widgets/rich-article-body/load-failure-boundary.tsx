import { Component, type ReactNode } from 'react';

interface LoadFailureBoundaryProps {
  /** What to show instead when the renderer's code cannot be loaded or fails to draw. */
  readonly fallback: ReactNode;
  readonly children: ReactNode;
}

/**
 * A lazily loaded renderer that cannot arrive (offline after an update, say) or throws while
 * drawing leaves its plain stand-in on screen rather than taking the whole screen down.
 */
export class LoadFailureBoundary extends Component<LoadFailureBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
