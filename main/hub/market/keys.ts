// What a shortcut does once the hook has matched it: cancels, cash-out and centring run in the
// hub; stake, minimise and ladder-order changes are pushed to the window's page.

import { marketEventChannel } from '../../../common/channels';
import { PUSH } from '../../../common/protocol';
import { cancelBets, cancelOrders, closeSelection } from './channels';
import { marketCacheOf, orderCacheOf, type MarketWindowDeps } from './context';
import { selectionsByLastPrice, unmatchedBetIds, type ShortcutAction } from './shortcuts';
import type { WindowContext } from './kinds';

// White-label offers are numbered; an id that reads as no number would go out as null, and
// what the book does with an offer of no id is not ours to find out.
const offerIdsOf = (ids: string[]): Array<{ offerId: number }> =>
  ids.map(Number).filter((id) => Number.isSafeInteger(id) && id > 0).map((offerId) => ({ offerId }));

function cancelUnmatched(deps: MarketWindowDeps, ctx: WindowContext, side?: 'B' | 'L'): void {
  const betfair = deps.state.getExchange() === 'BETFAIR';
  const ids = unmatchedBetIds(orderCacheOf(ctx), side);
  if (ids.length === 0 || (!betfair && offerIdsOf(ids).length === 0)) return;
  const marketId = ctx.info.marketId;
  const run = betfair
    ? cancelOrders(deps, ctx, { marketId, instructions: ids.map((betId) => ({ betId })) })
    : cancelBets(deps, ctx, { [marketId]: offerIdsOf(ids) });
  void run;
  // The sound goes at once: the cancel's answer is not waited for.
  deps.registry.emit('soundPlay', '', 'betCancelled');
}

export function runShortcut(deps: MarketWindowDeps, ctx: WindowContext, action: ShortcutAction): void {
  const win = ctx.win;
  if (!win) return;
  const m = ctx.marketId;
  switch (action) {
    case 'centerTheLadder':
      return deps.registry.emit('centerTheLadder', '', false);
    case 'cancelOrder':
      return cancelUnmatched(deps, ctx);
    case 'cancelOrderBack':
      return cancelUnmatched(deps, ctx, 'B');
    case 'cancelOrderLay':
      return cancelUnmatched(deps, ctx, 'L');
    case 'changeTypeStake':
      return win.push(PUSH.stakeCommand(m, 'change_stake_type'));
    case 'nextStake':
      return win.push(PUSH.stakeCommand(m, 'next_stake_pre'));
    case 'previousStake':
      return win.push(PUSH.stakeCommand(m, 'prev_stake_pre'));
    case 'minimizeMarket':
      return win.push(ctx.kind.minimizePush);
    case 'sortLaddersByOdd':
      return win.push(PUSH.orderSelections, selectionsByLastPrice(marketCacheOf(ctx).rc));
    case 'cashout':
      // A catalogue entry without a usable id must not stop the cash-out of the selections after it.
      for (const selection of ctx.info.selections) {
        if (Number.isFinite(Number.parseInt(String(selection.id), 10))) closeSelection(ctx, { marketId: m, selectionId: selection.id, type: 'placeOrder' }, 'cashout');
      }
      return;
  }
}

export const focusChannel = (ctx: WindowContext): string => marketEventChannel(ctx.kind.names.focus, ctx.marketId);
