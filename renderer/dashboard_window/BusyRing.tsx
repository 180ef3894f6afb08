// A small spinning ring for a line of text; hidden from assistive technology like the page spinner.

export function BusyRing({ className = 'h-4 w-4' }: { className?: string }) {
  return (
    <svg data-testid="busy" className={`${className} animate-spin`} viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <circle cx="12" cy="12" r="9" strokeWidth="3" className="stroke-gray-200 dark:stroke-gray-600" />
      <path d="M12 3 A9 9 0 0 1 21 12" strokeWidth="3" strokeLinecap="round" className="stroke-blue-600" />
    </svg>
  );
}
