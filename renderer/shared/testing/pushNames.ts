// Whether a channel name is one the protocol table's pushes make: a fixed name, or one a
// builder makes from any ids. Each builder is run once with a marker in place of every id,
// and the marker becomes "any text" in the name's pattern.

import { PUSH } from '../../../common/protocol';

const MARK = '\u0001';
const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const fixed = new Set<string>();
const built: RegExp[] = [];
for (const entry of Object.values(PUSH)) {
  if (typeof entry === 'string') {
    fixed.add(entry);
  } else {
    const make = entry as (...ids: string[]) => string;
    const name = make(...Array.from({ length: make.length }, () => MARK));
    built.push(new RegExp(`^${escaped(name).split(MARK).join('.+')}$`));
  }
}

export function isTablePush(channel: string): boolean {
  return fixed.has(channel) || built.some((pattern) => pattern.test(channel));
}
