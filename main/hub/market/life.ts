// A market window's life as its controller sees it. The window opens while its page loads and
// is open once the page has loaded. A newer window of the same kind and market takes the
// channels of an older one, which lives on without them (its keys, size and poll still work)
// until it closes. A closed window has no window any more: its handlers then do nothing.
//
//   opening ──markOpen──> open
//      │                    │
//      ├─── markReplaced ───┴──> replaced
//      │                    │        │
//      └──── markClosed ────┴────────┴──> closed

import type { MarketWindow } from './windowState';

export type WindowLife =
  | { state: 'opening'; win: MarketWindow }
  | { state: 'open'; win: MarketWindow }
  | { state: 'replaced'; win: MarketWindow }
  | { state: 'closed' };

interface Living {
  life: WindowLife;
}

export const openingLife = (win: MarketWindow): WindowLife => ({ state: 'opening', win });

/** The window while it lives, null once it has closed. */
export const windowOf = (life: WindowLife): MarketWindow | null => (life.state === 'closed' ? null : life.win);

/** The page has loaded. False when the window closed meanwhile: nothing more is to be done for it. */
export function markOpen(ctx: Living): boolean {
  if (ctx.life.state === 'opening') ctx.life = { state: 'open', win: ctx.life.win };
  return ctx.life.state !== 'closed';
}

/** A newer window of the same kind and market took this one's channels. */
export function markReplaced(ctx: Living): void {
  if (ctx.life.state === 'opening' || ctx.life.state === 'open') ctx.life = { state: 'replaced', win: ctx.life.win };
}

/** Whether the close is news: the window system reports a close twice ('close', then 'closed'). */
export function markClosed(ctx: Living): boolean {
  if (ctx.life.state === 'closed') return false;
  ctx.life = { state: 'closed' };
  return true;
}
