// Small drawn pieces of the navigator: stars, the loading ring and a few outline icons.

import type { MouseEvent } from 'react';

export interface StarProps {
  /** Tailwind size step of width and height. */
  size?: number;
  strokeWidth?: number;
  className?: string;
  onClick?(event: MouseEvent<SVGSVGElement>): void;
  label?: string;
}

const STAR = 'M11.48 3.5a.56.56 0 0 1 1.04 0l2.13 5.11a.56.56 0 0 0 .48.35l5.52.44c.5.04.7.66.32.99l-4.2 3.6a.56.56 0 0 0-.18.56l1.28 5.38a.56.56 0 0 1-.84.61l-4.72-2.88a.56.56 0 0 0-.59 0l-4.72 2.88a.56.56 0 0 1-.84-.61l1.28-5.38a.56.56 0 0 0-.18-.56l-4.2-3.6a.56.56 0 0 1 .32-.99l5.52-.44a.56.56 0 0 0 .48-.35l2.13-5.11Z';

const sizeStyle = (size: number) => ({ width: `${size * 0.25}rem`, height: `${size * 0.25}rem` });

export function StarOutlineIcon({ size = 6, strokeWidth = 2, className = '', onClick, label = 'Marcar favorito' }: StarProps) {
  return (
    <svg role="button" aria-label={label} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={strokeWidth} style={sizeStyle(size)} className={`cursor-pointer hover:text-amber-400 ${className}`} onClick={onClick}>
      <path strokeLinejoin="round" d={STAR} />
    </svg>
  );
}

export function StarFilledIcon({ size = 6, strokeWidth = 2, className = '', onClick, label = 'Desmarcar favorito' }: StarProps) {
  return (
    <svg role="button" aria-label={label} viewBox="0 0 24 24" fill="#FDB022" stroke="#FDB022" strokeWidth={strokeWidth} style={sizeStyle(size)} className={`cursor-pointer ${className}`} onClick={onClick}>
      <path strokeLinejoin="round" d={STAR} />
    </svg>
  );
}

export function SmallSpinner({ className = '' }: { className?: string }) {
  return (
    <svg role="status" aria-label="Carregando" viewBox="0 0 16 16" fill="none" className={`h-4 w-4 animate-spin ${className}`}>
      <circle cx="8" cy="8" r="6" strokeWidth="2" className="stroke-gray-300 dark:stroke-gray-600" />
      <path d="M8 2 A6 6 0 0 1 14 8" strokeWidth="2" strokeLinecap="round" className="stroke-blue-600" />
    </svg>
  );
}

const outline = (d: string, className = 'h-5 w-5') => (
  <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.5} className={className} aria-hidden="true">
    <path strokeLinecap="round" strokeLinejoin="round" d={d} />
  </svg>
);

export const RefreshIcon = () => outline('M16 9h5V4M3 15h5v5M20.5 9A9 9 0 0 0 4.6 6.4M3.5 15a9 9 0 0 0 15.9 2.6');
export const SortIcon = () => outline('M3 7h13M3 12h9M3 17h5M17 10l3-3 3 3M20 7v12');
export const FilterIcon = () => outline('M3 5h18l-7 8v6l-4 2v-8L3 5Z');
export const MenuIcon = () => outline('M4 6h16M4 12h16M4 18h16');
export const EyeIcon = () => outline('M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12Zm10 3a3 3 0 1 0 0-6 3 3 0 0 0 0 6Z', 'h-4 w-4');
export const EyeOffIcon = () => outline('M3 3l18 18M10.6 6.1A10 10 0 0 1 12 6c6.5 0 10 6 10 6a17 17 0 0 1-3.2 3.9M6.6 6.6C3.8 8.4 2 12 2 12s3.5 7 10 7c1.6 0 3-.4 4.3-1', 'h-4 w-4');
export const CheckIcon = () => outline('M5 13l4 4L19 7', 'h-4 w-4');
export const AdjustIcon = () => outline('M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12M20 18h0M14 4v4M8 10v4M16 16v4', 'h-4 w-4');

/** The country of an event as a small code plate; "II" stands for none. */
export function CountryFlag({ code }: { code: string | undefined }) {
  const shown = code || 'II';
  return <span data-flag={shown} className="inline-block min-w-6 rounded-sm bg-gray-200 px-1 text-center text-[10px] font-semibold text-gray-700 dark:bg-gray-700 dark:text-gray-200">{shown}</span>;
}
