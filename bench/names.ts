// What `npm run bench -- NAME` accepts: a benchmark's own name, as its file bench/NAME.ts is
// named (streamBridge, startup), and nothing that could name a path or another kind of file.

/** Letters first, then letters, digits, `_` or `-`; never the runner itself. */
export function isBenchmarkName(name: string): boolean {
  return /^[A-Za-z][A-Za-z0-9_-]*$/.test(name) && name !== 'run';
}
