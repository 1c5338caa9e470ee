import type { CSSProperties, ReactNode } from 'react';

export interface DialogSurfaceProps {
  readonly children: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly dataKey?: string;
}

/** The theme's dialog box: its fill, corner radius and, in the mondrian look, its outline. */
export function DialogSurface({ children, className, style, dataKey }: DialogSurfaceProps) {
  return (
    <div
      className={className ? `q-dialog-surface ${className}` : 'q-dialog-surface'}
      style={style}
      data-key={dataKey}
    >
      {children}
    </div>
  );
}
