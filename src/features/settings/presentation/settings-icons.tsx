// The tab's line icons, 24 by 24, in the current text colour.

import type { ReactNode } from 'react';

/**
 * Shared frame for the icons below. The children are drawn in a 24 by 24 viewBox and scaled to
 * `size` pixels, so their paths keep the same coordinates at any size. The stroke scales along
 * with them: its 2 units come out 1.5 pixels wide at size 18 and about 1.67 at size 20. The svg is
 * hidden from assistive technology, so the control around an icon has to carry the accessible
 * name.
 */
function Icon({ children, size = 20 }: { children: ReactNode; size?: number }) {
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
      {children}
    </svg>
  );
}

export const EmailCheckIcon = () => (
  <Icon>
    <path d="M21 12V6a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h8" />
    <path d="m3 7 9 6 9-6" />
    <path d="m16 19 2 2 4-4" />
  </Icon>
);
/**
 * The circles are not filled, but a stroke 2 units wide on a radius of 1 reaches from the centre
 * out to 2, so each one shows as a solid dot.
 */
export const MoreIcon = () => (
  <Icon>
    <circle cx="12" cy="5" r="1" />
    <circle cx="12" cy="12" r="1" />
    <circle cx="12" cy="19" r="1" />
  </Icon>
);
export const RemovePersonIcon = () => (
  <Icon>
    <circle cx="9" cy="8" r="4" />
    <path d="M2 21a7 7 0 0 1 14 0" />
    <path d="M16 11h6" />
  </Icon>
);
export const PhotoIcon = () => (
  <Icon>
    <rect x="3" y="3" width="18" height="18" rx="2" />
    <circle cx="9" cy="9" r="2" />
    <path d="m21 15-5-5L5 21" />
  </Icon>
);
export const CameraIcon = () => (
  <Icon>
    <path d="M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" />
    <circle cx="12" cy="13" r="4" />
  </Icon>
);
export const RefreshIcon = () => (
  <Icon>
    <path d="M21 12a9 9 0 1 1-3-6.7L21 8" />
    <path d="M21 3v5h-5" />
  </Icon>
);
/**
 * The cloud outline is the same path as in `CloudUploadIcon`, and only the arrow differs. Change
 * both together to keep the pair matching.
 */
export const CloudDownloadIcon = () => (
  <Icon size={18}>
    <path d="M7 18a5 5 0 1 1 1-9.9A6 6 0 0 1 19 10a4 4 0 0 1 0 8" />
    <path d="M12 12v9m-3-3 3 3 3-3" />
  </Icon>
);
export const CloudUploadIcon = () => (
  <Icon size={18}>
    <path d="M7 18a5 5 0 1 1 1-9.9A6 6 0 0 1 19 10a4 4 0 0 1 0 8" />
    <path d="M12 21v-9m-3 3 3-3 3 3" />
  </Icon>
);
export const MergeIcon = () => (
  <Icon size={18}>
    <path d="M6 3v6a6 6 0 0 0 6 6h0a6 6 0 0 1 6 6" />
    <path d="M18 3v6a6 6 0 0 1-3 5.2" />
    <path d="m3 6 3-3 3 3" />
    <path d="m15 6 3-3 3 3" />
  </Icon>
);
export const UndoIcon = () => (
  <Icon size={18}>
    <path d="M9 14 4 9l5-5" />
    <path d="M4 9h11a5 5 0 0 1 0 10h-4" />
  </Icon>
);
export const AtIcon = () => (
  <Icon size={18}>
    <circle cx="12" cy="12" r="4" />
    <path d="M16 8v5a3 3 0 0 0 6 0v-1a10 10 0 1 0-4 8" />
  </Icon>
);
export const LockIcon = () => (
  <Icon size={18}>
    <rect x="4" y="11" width="16" height="10" rx="2" />
    <path d="M8 11V7a4 4 0 0 1 8 0v4" />
  </Icon>
);
/**
 * Each `h.01` is a stroke of almost no length; the round line caps turn it into a dot.
 */
export const PasswordIcon = () => (
  <Icon size={18}>
    <rect x="2" y="7" width="20" height="10" rx="2" />
    <path d="M7 12h.01M12 12h.01M17 12h.01" />
  </Icon>
);
export const SendIcon = () => (
  <Icon size={16}>
    <path d="m22 2-7 20-4-9-9-4z" />
    <path d="M22 2 11 13" />
  </Icon>
);
export const VerifiedIcon = () => (
  <Icon size={16}>
    <path d="M12 2 4 5v6c0 5 3.4 9.4 8 11 4.6-1.6 8-6 8-11V5z" />
    <path d="m9 12 2 2 4-4" />
  </Icon>
);

/** A small progress ring of the given size. */
export function ProgressRing({ size, light = false }: { size: number; light?: boolean }) {
  // `light || undefined` leaves the attribute out when false, where React would write the text
  // "false" and a selector on its presence would still match. No value is given, so the progress
  // counts as indeterminate.
  return (
    <span
      className="q-settings-ring"
      data-light={light || undefined}
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label="…"
    />
  );
}
