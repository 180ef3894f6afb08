// The ladder and multibet window controllers: creation from the market's catalogue entry,
// placement on the trader's monitor, the window's record and channels, readiness, size,
// minimise and pin, the key hook, and the close that releases all of it once.

import { marketEventChannel } from '../../../common/channels';
import { marketChannel, PUSH, type MarketBase } from '../../../common/protocol';
import type { ShortcutKeyMap } from '../../../common/records';
import { statusUpdateOf } from '../../exchange/prices/applyMarketChange';
import { createMarketCache, linesOf } from '../../exchange/prices/cache';
import { createOrderCache } from '../../exchange/orders/cache';
import { pushWholeImage } from '../../exchange/prices/pushes';
import { buildMarketInfo, catalogueEntries, mapWhiteLabelCatalogue, sameMarketId, windowTitle, eventIdOf, eventNameOf, type CatalogueEntry } from './descriptor';
import { createSharedRequests, resendBets, tradingChannels } from './channels';
import { marketCacheOf, type MarketWindowDeps } from './context';
import { runShortcut } from './keys';
import { boundKeys, matchShortcut, shortcutMapOf } from './shortcuts';
import type { MarketWindow, MarketWindowState } from './windowState';
import { markClosed, markOpen, markReplaced, openingLife, windowOf } from './life';
import { LADDER, MULTIBET, type MarketKind, type WindowContext } from './kinds';
import type { PlatformWindow } from '../../platform/types';
import { pageOf } from '../pages';
import { parseStoredInt, readIntOr, readStore, storeKey, writeStore } from '../pageStore';
import { sendEntry, senderWindow, type Sender } from '../registry';
import { fitToWorkArea, type MonitorPosition } from '../state';

export type { MarketExchange, MarketWindowDeps, WindowServices } from './context';

const ATTENTION = 'Atenção';
const NOT_FOUND = 'Mercado não encontrado';
const CHECK_FAILED = 'Erro na verificação do mercado. Tente abrir novamente. Caso problema persistir, contate o suporte.';
const DETAILS_FAILED = 'Erro na busca de informações gerais do mercado. Tente abrir novamente. Caso problema persistir, contate o suporte.';
const MINIMIZED = { width: 500, height: 40 };
export const STOPS_STAY_ARMED = 'Os stops das apostas deste mercado continuam armados: o mercado segue acompanhado e as ordens de stop são colocadas com a janela fechada.';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

class Refused extends Error {}

export function createMarketControllers(deps: MarketWindowDeps) {
  const shared = createSharedRequests(deps.registry);
  const maps = new Map<MarketKind, ShortcutKeyMap>([[LADDER, {}], [MULTIBET, {}]]);
  const contexts = new Set<WindowContext>();
  const { state, platform, log } = deps;

  async function tell(message: string): Promise<void> {
    await platform.messageBox(state.mainWindow, { type: 'info', title: ATTENTION, message }).catch((e: unknown) => log(`--> message box failed: ${messageOf(e)}`));
  }

  async function lookUp(kind: MarketKind, marketId: string, eventId: number | undefined): Promise<{ entries: CatalogueEntry[]; event: CatalogueEntry[]; multiplier: number } | 'invalid'> {
    if (state.getExchange() === 'BETFAIR') {
      const params = { filter: { marketIds: [marketId] }, ...(kind.withLocale ? { locale: state.getLocale() } : {}), maxResults: 1000, marketProjection: kind.projection };
      let answer: unknown;
      try {
        answer = await deps.exchange.listMarketCatalogue(params, state.getToken(), state.getBetfairUrl());
      } catch {
        throw new Refused('');
      }
      return answer === 'INVALID_SESSION_INFORMATION' ? 'invalid' : { entries: catalogueEntries(answer), event: [], multiplier: 1 };
    }
    const wl = deps.whiteLabel;
    let multiplier: number;
    try {
      const clientId = Number(String(state.getUserId()).slice(1));
      const answer = (await wl.getGbpMultiplier!(clientId, state.getAuthorization(), state.getExchange(), state.getRateHKD())) as { sportVolumeMultiplier?: Array<{ volumeMultiplier?: number }> };
      const first = answer?.sportVolumeMultiplier?.[0];
      if (!first) throw new Error('no sportVolumeMultiplier in the answer');
      multiplier = Number(first.volumeMultiplier ?? 1);
    } catch (error) {
      log(`${kind.arrow}createMarket - volume multiplier failed: ${messageOf(error)}`);
      throw new Refused(CHECK_FAILED);
    }
    try {
      log(`${kind.arrow}createMarket - Vai buscar info evento: ${eventId}`);
      const answer = (await wl.customerGetEvent!(`/details/${eventId}`, state.getExchange(), kind.eventWithToken ? state.getToken() : '')) as { marketCatalogues?: unknown[] };
      const event = (answer?.marketCatalogues ?? []).map(mapWhiteLabelCatalogue);
      return { entries: event.filter((e) => sameMarketId(e.marketId, marketId)), event, multiplier };
    } catch {
      throw new Refused(DETAILS_FAILED);
    }
  }

  async function placement(): Promise<{ x: number; y: number; display: MonitorPosition }> {
    const main = state.mainWindow;
    const monitor = main && !main.isClosed() ? await readIntOr(main, storeKey('monitorNumber'), 1) : 1;
    const xOffset = main && !main.isClosed() ? await readIntOr(main, storeKey('xOpenMarket'), 0) : 0;
    const display = await state.getPositionOnMonitor(monitor);
    return { x: display.x + xOffset, y: display.y, display };
  }

  function fillOpenEntry(kind: MarketKind, marketId: string, info: ReturnType<typeof buildMarketInfo>): void {
    const entry = kind.list(state).find((e) => sameMarketId(e.marketId, marketId));
    if (!entry) return;
    entry.eventId = eventIdOf(info);
    entry.marketId = info.marketId;
    entry.eventName = eventNameOf(info);
    entry.marketName = info.marketName ?? '';
    state.setMarketsOpened();
  }

  async function create(kind: MarketKind, marketId: string, eventId: number | undefined): Promise<boolean> {
    let found;
    try {
      found = await lookUp(kind, marketId, eventId);
    } catch (error) {
      if (error instanceof Refused && error.message) await tell(error.message);
      return false;
    }
    if (found === 'invalid') {
      state.setToken('');
      return false;
    }
    if (found.entries.length === 0) {
      await tell(NOT_FOUND);
      return false;
    }
    const info = buildMarketInfo(found.entries[0]!);
    fillOpenEntry(kind, marketId, info);
    const { x, y, display } = await placement();
    const placed = fitToWorkArea({ x, y, width: 800, height: 600 }, display.workArea);
    const win = (await platform.createWindow({
      page: pageOf(kind.page, deps.config, { marketId }), title: windowTitle(info), ...placed, frameless: true,
      // The ladder page asks the timeline and sports-data services itself, through the hub's fetch.
      ...(kind.multibet ? {} : { crossOriginOff: true }),
    })) as MarketWindow;
    log(`${kind.arrow}createMarket - Criou marketWIndow`);
    const record: MarketWindowState = {
      marketId, multibet: kind.multibet, marketCache: createMarketCache(linesOf(info.selections)), orderCache: createOrderCache(),
      firstImage: true, wlVolumeMultiplier: found.multiplier,
    };
    if (!kind.multibet) delete (record as Partial<MarketWindowState>).multibet;
    win.data = record;
    const ctx: WindowContext = {
      kind, marketId, life: openingLife(win), get win() { return windowOf(this.life); }, record, info, entries: found.entries,
      eventCatalogue: found.event, sounds: false, display, beforeMinimize: { width: 0, height: 0 }, removeChannels: () => {},
    };
    // Channels go in before the page can speak: nothing is awaited between creation and here.
    for (const other of contexts) {
      if (other.kind !== kind || other.marketId !== marketId) continue;
      other.removeChannels();
      contexts.delete(other);
      markReplaced(other);
    }
    contexts.add(ctx);
    ctx.removeChannels = registerChannels(ctx);
    win.on('close', () => closeHandling(ctx));
    win.on('closed', () => closeHandling(ctx));
    win.on('resize', ({ height }) => {
      if (ctx.record.minimized || !ctx.win) return;
      ctx.win.push(kind.resizePush);
      writeStore(ctx.win, storeKey(kind.heightKey), height).catch((e: unknown) => log(`${kind.heightKey} not stored: ${messageOf(e)}`));
    });
    // A shortcut is one key, Shift aside (a letter's case): with Ctrl, Alt or Meta held it runs
    // nothing (Ctrl+X cutting a typed stake must not cancel every bet, Ctrl+S or Ctrl+W pressed
    // by habit must not change the stake type or preset). The hook still withholds such a key
    // from the page, so the browser's own Ctrl+W and Ctrl+Shift+Q do not close or quit.
    win.on('key', (press) => { if (!press.ctrl && !press.alt && !press.meta) onKey(ctx, press.key); });
    win.on('reconnect', () => {
      ctx.betsOwed = true;
      void resendImage(ctx).catch((e: unknown) => log(`${kind.arrow}market image of ${marketId} not sent again: ${messageOf(e)}`));
    });

    const gone = new Promise<void>((resolve) => win.on('closed', () => resolve()));
    await Promise.race([win.whenLoaded(), gone]);
    if (!markOpen(ctx)) return true;
    // With nothing stored, the map the pages sent (their defaults) stands: an absent key must not
    // unbind every window of this kind.
    const stored = await readStore(win, storeKey('shortcutKey')).catch(() => null);
    if (stored) maps.set(kind, shortcutMapOf(stored));
    bindKeys(kind);
    log(`${kind.arrow}createMarket - Fim da funcao de criacao da Ladder`);
    return true;
  }

  function bindKeys(kind: MarketKind): void {
    const keys = boundKeys(maps.get(kind) ?? {}, kind.actions);
    for (const ctx of contexts) if (ctx.kind === kind && ctx.win) ctx.win.setKeyBindings(keys);
  }

  function onKey(ctx: WindowContext, key: string): void {
    const match = matchShortcut(maps.get(ctx.kind) ?? {}, ctx.kind.actions, key);
    if (!match?.enabled || !ctx.win) return;
    try {
      runShortcut(deps, ctx, match.action);
    } catch (error) {
      log(`${ctx.kind.arrow}shortcut ${match.action} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  function closeHandling(ctx: WindowContext): void {
    if (!markClosed(ctx)) return;
    log('Chamou evento close');
    // The window's own mirror connection, whatever source the other windows are on.
    ctx.record.ended = true;
    if (ctx.record.mirror) {
      log('--> Vai desconectar o socket mirror.');
      ctx.record.mirror.disconnect();
      ctx.record.mirror = undefined;
    }
    contexts.delete(ctx);
    deps.registry.emit(ctx.kind.closedEvent, ctx.marketId);
    ctx.removeChannels();
    tellStopsStayArmed(ctx.marketId);
  }

  /** Closing the last window of a market whose stops are armed does not disarm them: the trader is told so. */
  function tellStopsStayArmed(marketId: string): void {
    const main = state.mainWindow;
    if (state.getToken() === '' || !main || main.isClosed() || [...contexts].some((c) => c.marketId === marketId)) return;
    if (!deps.services.armedStopMarkets().includes(marketId)) return;
    void tell(STOPS_STAY_ARMED);
  }

  function registerChannels(ctx: WindowContext): () => void {
    const { kind, marketId: m } = ctx;
    const n = kind.names;
    const name = <B extends MarketBase>(base: B) => marketChannel(base, m);
    const own = (sender: Sender): boolean => senderWindow(sender) === ctx.win && ctx.win !== null;
    const trading = tradingChannels(deps, ctx);
    const sends = [
      ...trading.sends,
      sendEntry(marketEventChannel(n.focus, m), () => ctx.win?.focus()),
      sendEntry('readyToShow', (sender) => (own(sender) ? readyToShow(ctx) : undefined)),
      sendEntry(name(n.width), (_, _columnWidth, second?) => storeWidth(ctx, kind.multibet ? 1 : second)),
      sendEntry(name(n.resizeWithStorage), (_, count?) => resizeWithStorage(ctx, count)),
      sendEntry(name(n.minimize), (_, flag) => minimize(ctx, flag === true)),
      sendEntry(name('setPin'), (sender, on) => (own(sender) ? ctx.win?.setAlwaysOnTop(on === true) : undefined)),
      sendEntry('setShortcutKey', (_, map) => {
        maps.set(kind, shortcutMapOf(map));
        bindKeys(kind);
      }),
    ];
    if (!kind.multibet) {
      sends.push(
        sendEntry(name('reload'), () => ctx.win?.reload()),
        sendEntry(name('openStream'), () => openStream(ctx)),
        sendEntry('closeMarkets', () => closeHandling(ctx)),
      );
    }
    const removeGroup = deps.registry.registerGroup({ sends, requests: trading.requests });
    const removeTotal = shared(name('getTotalMatched'), ctx.win, () => (ctx.win ? marketCacheOf(ctx).tv : undefined));
    return () => {
      removeGroup();
      removeTotal();
    };
  }

  /** A page that lost pushes (its bridge was dropped and came back) gets its whole market again: prices, orders, P&L. */
  async function resendImage(ctx: WindowContext): Promise<void> {
    const win = ctx.win;
    if (!win) return;
    log(`${ctx.kind.arrow}page of ${ctx.marketId} reconnected: its market image goes again`);
    const cache = marketCacheOf(ctx);
    pushWholeImage(win, ctx.marketId, cache, cache.marketDefinition ? statusUpdateOf(cache, cache.marketDefinition) : null);
    await resendBets(deps, ctx);
  }

  /** Width of one ladder column when no width is stored for the number shown. */
  const LADDER_COLUMN_WIDTH = 300;
  /** Ladders a window shows at first when no count is stored (the page's default). */
  const LADDERS_SHOWN = 3;

  async function readyToShow(ctx: WindowContext): Promise<void> {
    const win = ctx.win;
    if (!win) return;
    const { kind, info } = ctx;
    log(`${kind.arrow}readToShow`);
    win.push(PUSH.setCurrencyRate, state.getRate());
    win.push(kind.infoPush, info);
    const runners = info.selections.length;
    const now = await win.getBounds();
    let width = now.width;
    if (runners > 0) {
      // A ladder window is as wide as the columns it shows at first: the stored count of
      // ladders (3, as the page takes it, when none is stored), at most one per runner.
      // The multibet window lists every runner.
      const shown = kind.multibet ? runners : Math.max(1, Math.min(parseStoredInt(await readStore(win, storeKey('numbersOfRunners'))) ?? LADDERS_SHOWN, runners));
      const stored = parseStoredInt(await readStore(win, storeKey(kind.multibet ? 'multibetWidth' : `ladderWidth${shown}`)));
      width = stored !== null && stored > 0 ? stored : LADDER_COLUMN_WIDTH * shown;
    }
    const height = await readIntOr(win, storeKey(kind.heightKey), ctx.display.height);
    if (!ctx.win) return;
    await win.setBounds(fitToWorkArea({ x: now.x, y: now.y, width, height }, ctx.display.workArea));
    win.push(PUSH.changeTitle, windowTitle(info));
  }

  async function storeWidth(ctx: WindowContext, count: unknown): Promise<void> {
    const win = ctx.win;
    if (!win) return;
    if (ctx.kind.multibet) return writeStore(win, storeKey('multibetWidth'), (await win.getBounds()).width);
    const n = typeof count === 'number' ? count : Number.parseInt(String(count), 10);
    if (!Number.isInteger(n) || n <= 0) return;
    await writeStore(win, storeKey(`ladderWidth${n}`), (await win.getBounds()).width);
  }

  async function resizeWithStorage(ctx: WindowContext, count: unknown): Promise<void> {
    const win = ctx.win;
    if (!win) return;
    const key = ctx.kind.multibet ? 'multibetWidth' : `ladderWidth${parseStoredInt(String(count ?? '')) ?? ''}`;
    const width = parseStoredInt(await readStore(win, storeKey(key)));
    if (width === null || width <= 0) return;
    const { x, y } = await win.getBounds();
    await win.setBounds(fitToWorkArea({ x, y, width }, ctx.display.workArea));
  }

  async function minimize(ctx: WindowContext, flag: boolean): Promise<void> {
    const win = ctx.win;
    if (!win) return;
    ctx.record.minimized = flag;
    if (flag) {
      const { width, height } = await win.getBounds();
      ctx.beforeMinimize = { width, height };
      await win.setBounds(MINIMIZED);
      win.push(PUSH.setHeightHeader, 40);
      win.setResizable(false);
      return;
    }
    const size = ctx.beforeMinimize;
    await win.setBounds(size);
    win.push(PUSH.setHeightHeader, 24);
    win.setResizable(true);
    if (ctx.kind.resizeAgainAfterRestore) setTimeout(() => void ctx.win?.setBounds(size).catch(() => {}), 50);
  }

  // One video window per market: asked again while it is open, it comes to the front.
  const videos = new Map<string, Promise<PlatformWindow>>();

  async function openStream(ctx: WindowContext): Promise<void> {
    const known = videos.get(ctx.marketId);
    if (known) {
      const win = await known.catch(() => undefined);
      if (win && !win.isClosed()) return win.focus().catch((error: unknown) => log(`--> video window of ${ctx.marketId} not focused: ${messageOf(error)}`));
      // Another ask may have opened a new one meanwhile: that one is focused.
      if (videos.get(ctx.marketId) !== known) return openStream(ctx);
    }
    const domain = state.getBetfairUrl();
    const host = `videoplayer.${domain}`;
    // The player is the public exchange's: only a session of that exchange is its to know. A
    // white-label session token is a secret of the site's, and goes to no other party.
    const session = state.getExchange() === 'BETFAIR' && state.getToken() !== '' ? [{ name: 'ssoid', value: state.getToken(), domain: host, secure: true }] : [];
    const made = platform.createWindow({
      page: { url: `https://${host}/player?&mID=${ctx.marketId}` }, title: windowTitle(ctx.info), width: 800, height: 550,
      cookies: session,
    });
    videos.set(ctx.marketId, made);
    const win = await made;
    // A closed player is not kept for the rest of the run (a later ask opens a new one).
    win.on('closed', () => { if (videos.get(ctx.marketId) === made) videos.delete(ctx.marketId); });
  }

  return {
    createMarket: (marketId: string, eventId: number | undefined) => create(LADDER, marketId, eventId),
    createMultibetWindow: (marketId: string, eventId: number | undefined) => create(MULTIBET, marketId, eventId),
    shortcutMap: (kind: MarketKind) => maps.get(kind) ?? {},
    contexts,
  };
}
export type MarketControllers = ReturnType<typeof createMarketControllers>;
