// Line icons of the library screens, drawn in the current text colour.

interface IconProps {
  /**
   * Width and height alike, in CSS pixels; left out, Icon falls back to 20.
   */
  readonly size?: number;
}

/**
 * The paths are drawn on a 24 by 24 grid that the viewBox scales to `size`, and the stroke scales
 * along: at size 18 the 2-unit line comes out 1.5 pixels wide. The svg is hidden from screen
 * readers, so a button around it must bring its own label or text.
 */
function Icon({ size = 20, path }: IconProps & { readonly path: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={path} />
    </svg>
  );
}

/**
 * `path` follows the spread in each of these wrappers, so a caller can set the size but not
 * replace the drawing. The circle takes two arcs, since an SVG arc that ends where it starts draws
 * nothing.
 */
export const SearchIcon = (props: IconProps) => (
  <Icon {...props} path="M11 4a7 7 0 1 0 0 14a7 7 0 0 0 0-14zM20 20l-4-4" />
);
export const CloseIcon = (props: IconProps) => <Icon {...props} path="M6 6l12 12M18 6L6 18" />;
export const PlayIcon = (props: IconProps) => (
  <Icon {...props} path="M12 3a9 9 0 1 0 0 18a9 9 0 0 0 0-18zM10 8.5v7l6-3.5z" />
);
export const TrashRestoreIcon = (props: IconProps) => (
  <Icon {...props} path="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M12 17v-6M9.5 13.5L12 11l2.5 2.5" />
);
export const TrashIcon = (props: IconProps) => (
  <Icon {...props} path="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />
);
export const FolderIcon = (props: IconProps) => <Icon {...props} path="M3 6h6l2 2h10v11H3z" />;
export const NewFolderIcon = (props: IconProps) => (
  <Icon {...props} path="M3 6h6l2 2h10v11H3zM12 11v5M9.5 13.5h5" />
);
export const MoveIcon = (props: IconProps) => (
  <Icon {...props} path="M3 6h6l2 2h10v11H3zM9 13.5h6M12.5 11l2.5 2.5l-2.5 2.5" />
);
export const StarIcon = (props: IconProps) => (
  <Icon {...props} path="M12 3l2.7 5.6l6.1.9l-4.4 4.3l1 6.1L12 17l-5.4 2.9l1-6.1L3.2 9.5l6.1-.9z" />
);
export const PencilIcon = (props: IconProps) => (
  <Icon {...props} path="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" />
);
export const PlusIcon = (props: IconProps) => <Icon {...props} path="M12 5v14M5 12h14" />;
export const BackIcon = (props: IconProps) => <Icon {...props} path="M15 5l-7 7l7 7" />;
export const RestoreIcon = (props: IconProps) => (
  <Icon {...props} path="M4 12a8 8 0 1 0 2.3-5.6M4 4v4h4" />
);
export const SweepIcon = (props: IconProps) => (
  <Icon {...props} path="M14 4l-4 9M6 13h10l2 7H4zM9 17v3M13 17v3" />
);
