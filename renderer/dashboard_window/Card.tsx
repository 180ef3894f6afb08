// The dashboard's card and its pulsing placeholder.

import type { ReactNode } from 'react';

export const Card = ({ children, className = '' }: { children: ReactNode; className?: string }) => (
  <div className={`rounded-lg border border-gray-200 bg-white p-4 shadow-sm dark:border-gray-800 dark:bg-gray-900 ${className}`}>{children}</div>
);

export const Placeholder = ({ className }: { className: string }) => <div className={`animate-pulse rounded bg-gray-200 dark:bg-gray-700 ${className}`} />;
