// A hover box under its content, shown at once and placed over the page without moving it.

import { useState, type ReactNode } from 'react';

export interface TooltipProps {
  text: ReactNode;
  children: ReactNode;
  className?: string;
  tooltipClassName?: string;
}

export function Tooltip({ text, children, className = '', tooltipClassName = '' }: TooltipProps) {
  const [hovered, setHovered] = useState(false);
  return (
    <div className={`relative inline-block ${className}`} onMouseEnter={() => setHovered(true)} onMouseLeave={() => setHovered(false)}>
      {children}
      {hovered && (
        <div role="tooltip" className={`absolute top-full left-0 z-50 mt-2 w-28 rounded-md bg-gray-200 p-1 text-[10px] text-gray-900 dark:bg-gray-500 dark:text-gray-100 ${tooltipClassName}`}>
          {text}
        </div>
      )}
    </div>
  );
}
