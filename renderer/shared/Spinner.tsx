// The loading ring. Hidden from assistive technology: a page that announces the wait does so in
// a status region of its own.

export function Spinner() {
  return (
    <svg className="mr-2 h-12 w-12 animate-spin" viewBox="0 0 48 48" fill="none" aria-hidden="true">
      <circle cx="24" cy="24" r="20" strokeWidth="6" className="stroke-gray-200 dark:stroke-gray-600" />
      <path d="M24 4 A20 20 0 0 1 44 24" strokeWidth="6" strokeLinecap="round" className="stroke-blue-600" />
    </svg>
  );
}
