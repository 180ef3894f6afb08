// Outline icons of the window chrome, drawn on a 24-unit grid with the current text colour.

import type { ReactNode } from 'react';

/** The frame of every outline icon of the pages: the grid, the stroke and the default size. */
export function Icon({ children, className = 'h-5 w-5' }: { children: ReactNode; className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}

export type IconProps = { className?: string };
type P = IconProps;

export const GearIcon = (p: P) => (
  <Icon {...p}>
    {/* Eight square teeth on a solid rim: rays around a ring read as a second sun beside the theme icon. */}
    <path d="M10.5 4.8L10.9 2.1L13.1 2.1L13.5 4.8L16.1 5.8L18.3 4.2L19.8 5.7L18.2 7.9L19.2 10.5L21.9 10.9L21.9 13.1L19.2 13.5L18.2 16.1L19.8 18.3L18.3 19.8L16.1 18.2L13.5 19.2L13.1 21.9L10.9 21.9L10.5 19.2L7.9 18.2L5.7 19.8L4.2 18.3L5.8 16.1L4.8 13.5L2.1 13.1L2.1 10.9L4.8 10.5L5.8 7.9L4.2 5.7L5.7 4.2L7.9 5.8Z" />
    <circle cx="12" cy="12" r="3" />
  </Icon>
);

export const SunIcon = (p: P) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="4" />
    <path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
  </Icon>
);

export const MoonIcon = (p: P) => (
  <Icon {...p}>
    <path d="M20.5 14.5A8.5 8.5 0 0 1 9.5 3.5a8.5 8.5 0 1 0 11 11z" />
  </Icon>
);

export const ScreenIcon = (p: P) => (
  <Icon {...p}>
    <rect x="3" y="4" width="18" height="12" rx="1.5" />
    <path d="M12 16v4M8 20h8" />
  </Icon>
);

export const ArrowsInIcon = (p: P) => (
  <Icon {...p}>
    <path d="M9 9L4 4M9 9V5M9 9H5M15 9l5-5M15 9V5M15 9h4M9 15l-5 5M9 15v4M9 15H5M15 15l5 5M15 15v4M15 15h4" />
  </Icon>
);

export const ListIcon = (p: P) => (
  <Icon {...p}>
    <path d="M9 6h11M9 12h11M9 18h11" />
    <circle cx="4.5" cy="6" r="0.8" /><circle cx="4.5" cy="12" r="0.8" /><circle cx="4.5" cy="18" r="0.8" />
  </Icon>
);

export const LadderIcon = (p: P) => (
  <Icon {...p}>
    <path d="M7 2v20M17 2v20M7 6h10M7 10h10M7 14h10M7 18h10" />
  </Icon>
);

export const ChevronsLeftIcon = (p: P) => (
  <Icon {...p}>
    <path d="M11 18l-6-6 6-6M19 18l-6-6 6-6" />
  </Icon>
);

export const ChevronsRightIcon = (p: P) => (
  <Icon {...p}>
    <path d="M13 6l6 6-6 6M5 6l6 6-6 6" />
  </Icon>
);

export const MinusIcon = (p: P) => (
  <Icon {...p}>
    <path d="M5 12h14" />
  </Icon>
);

export const SquaresIcon = (p: P) => (
  <Icon {...p}>
    <rect x="8" y="4" width="12" height="12" rx="1" />
    <path d="M16 16v3a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1h3" />
  </Icon>
);

export const CrossIcon = (p: P) => (
  <Icon {...p}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Icon>
);
