// The simulated Exchange Stream: a TLS server of its own (raw lines, each JSON object ended by
// CR LF) on a loopback port chosen at start, for the "stream-api." hosts of the three domains.
// It greets each connection, authenticates it against the simulated sessions, serves market and
// order subscriptions with images, deltas and clocks (the market's money in pounds, the orders
// in the account's currency, as the exchange sends them), beats when there is nothing to say,
// and misbehaves on request so the hub's handling of a bad connection can be tested.

import { randomBytes } from 'node:crypto';
import { createServer, type TLSSocket } from 'node:tls';
import type { AddressInfo } from 'node:net';
import { StringDecoder } from 'node:string_decoder';
import { SIM_ACCOUNTS, accountRate } from '../exchange/accounts';
import type { ExchangeSim } from '../exchange/service';
import { ticksAway } from '../exchange/catalogue';
import { STREAM_HOST_PREFIX } from '../hosts';
import { createPublisher, type OrderChangeOut, type Published } from './publisher';
import { inPounds, type StreamMarketChange } from './changes';

/**
 * 'crlf' leaves the LF for the second read, while 'utf8' cuts after the first byte of the line's
 * first non-ASCII character.
 */
export type SplitAt = 'crlf' | 'utf8';

export interface StreamConnectionInfo {
  id: string;
  domain: string;
  username?: string;
  markets: string[];
  orders: boolean;
  /** What the connection asked for, without its secrets: op, market ids and clocks. */
  requests: Array<Record<string, unknown>>;
}

interface Connection {
  id: string;
  socket: TLSSocket;
  domain: string;
  username?: string;
  /** The pound's worth in the currency of the signed-in account: market changes go out in pounds. */
  rate: number;
  /**
   * Undefined until the first market subscription, which also keeps market heartbeats off. An
   * empty set still gets heartbeats. A later subscription replaces the whole set.
   */
  markets?: Set<string>;
  orders: boolean;
  /**
   * Time in milliseconds of the last message of each kind, 0 before the first. The two are kept
   * apart so that busy prices do not hide a silent order stream.
   */
  lastSent: { mcm: number; ocm: number };
  requests: Array<Record<string, unknown>>;
  /** Lines held back while a split line is still being written. */
  held?: string[];
}

export interface StreamSimOptions {
  key: string;
  cert: string;
  heartbeatMs?: number;
  /** Delay between the pieces of a split line, so they reach the client as separate reads. */
  splitDelayMs?: number;
  log?: (line: string) => void;
}

const CRLF = '\r\n';
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export async function startStreamSim(sim: ExchangeSim, options: StreamSimOptions) {
  const heartbeatMs = options.heartbeatMs ?? 5000;
  const splitDelayMs = options.splitDelayMs ?? 40;
  const log = options.log ?? (() => {});
  const connections = new Set<Connection>();
  const accountId = (username: string): number | undefined => {
    const vendor = SIM_ACCOUNTS.find((a) => a.username === username)?.vendorId;
    return vendor ? Number(vendor) : undefined;
  };
  const publisher = createPublisher(accountId);
  let nextConnection = 1;
  let nextInitialClk = 1;
  const marketSubscriptions = new Map<string, Set<string>>();
  const orderSubscriptions = new Map<string, string>();
  let heartbeatsPaused = false;
  let armedSplit: SplitAt | undefined;
  let flow: ReturnType<typeof setInterval> | undefined;

  function rawWrite(conn: Connection, text: string): void {
    if (conn.held) return void conn.held.push(text);
    if (armedSplit && !conn.socket.destroyed) {
      const at = armedSplit;
      armedSplit = undefined;
      return writeSplit(conn, text, at);
    }
    conn.socket.write(text);
  }

  function writeSplit(conn: Connection, text: string, at: SplitAt): void {
    const bytes = Buffer.from(text);
    const multiByte = bytes.findIndex((b) => b >= 0x80);
    const cut = at === 'crlf' ? bytes.length - 1 : multiByte >= 0 ? multiByte + 1 : Math.floor(bytes.length / 2);
    conn.socket.write(bytes.subarray(0, cut));
    conn.held = [];
    setTimeout(() => {
      const held = conn.held ?? [];
      conn.held = undefined;
      if (conn.socket.destroyed) return;
      conn.socket.write(bytes.subarray(cut));
      for (const line of held) conn.socket.write(line);
    }, splitDelayMs).unref();
  }

  // Told of every market change message as it goes to a socket: its clock and the time, on
  // the clock pages share (performance.timeOrigin + performance.now()), taken after the
  // message is serialised and before it is written. The latency benchmark's side table.
  let marketWrites: ((clk: string, at: number) => void) | undefined;

  function send(conn: Connection, message: Record<string, unknown>): void {
    if (message.op === 'mcm' || message.op === 'ocm') conn.lastSent[message.op] = Date.now();
    const text = JSON.stringify(message) + CRLF;
    if (marketWrites && message.op === 'mcm' && message.mc) marketWrites(String(message.clk), performance.timeOrigin + performance.now());
    rawWrite(conn, text);
  }

  const inPoundsOf = (conn: Connection, changes: StreamMarketChange[]): StreamMarketChange[] => changes.map((c) => inPounds(c, conn.rate));

  function fail(conn: Connection, errorCode: string, errorMessage: string): void {
    send(conn, { op: 'status', statusCode: 'FAILURE', errorCode, errorMessage, connectionClosed: true, connectionId: conn.id });
    conn.socket.end();
  }

  function subscribeMarkets(conn: Connection, request: Record<string, unknown>): void {
    const filter = isRecord(request.marketFilter) ? request.marketFilter : {};
    const ids = Array.isArray(filter.marketIds) ? filter.marketIds.filter((id): id is string => typeof id === 'string') : [];
    const clk = typeof request.clk === 'string' ? request.clk : undefined;
    const initialClk = typeof request.initialClk === 'string' ? request.initialClk : undefined;
    send(conn, { op: 'status', statusCode: 'SUCCESS', connectionClosed: false, connectionId: conn.id });
    // Clocks outlive connections: a new connection resumes the subscription its clocks name.
    const known = initialClk === undefined ? undefined : marketSubscriptions.get(initialClk);
    const resumed = known && publisher.marketsSince(ids.filter((id) => known.has(id)), clk);
    conn.markets = new Set(ids);
    const base = { op: 'mcm', clk: String(publisher.marketClk()), pt: Date.now(), conflateMs: 0, heartbeatMs };
    if (resumed && initialClk !== undefined) {
      const fresh = publisher.images(ids.filter((id) => !known.has(id)));
      marketSubscriptions.set(initialClk, new Set(ids));
      return send(conn, { ...base, clk: String(publisher.marketClk()), ct: 'RESUB_DELTA', initialClk, mc: inPoundsOf(conn, [...resumed, ...fresh]) });
    }
    const images = publisher.images(ids);
    const fresh = `m${nextInitialClk++}`;
    marketSubscriptions.set(fresh, new Set(ids));
    send(conn, { ...base, clk: String(publisher.marketClk()), ct: 'SUB_IMAGE', initialClk: fresh, mc: inPoundsOf(conn, images) });
  }

  function subscribeOrders(conn: Connection, request: Record<string, unknown>): void {
    const clk = typeof request.clk === 'string' ? request.clk : undefined;
    const initialClk = typeof request.initialClk === 'string' ? request.initialClk : undefined;
    send(conn, { op: 'status', statusCode: 'SUCCESS', connectionClosed: false, connectionId: conn.id });
    conn.orders = true;
    const username = conn.username!;
    const resumed = initialClk !== undefined && orderSubscriptions.get(initialClk) === username ? publisher.ordersSince(username, clk) : undefined;
    if (resumed) return send(conn, { op: 'ocm', clk: String(publisher.orderClk()), pt: Date.now(), conflateMs: 0, heartbeatMs, ct: 'RESUB_DELTA', initialClk, oc: resumed });
    const image = publisher.ordersImage(username);
    const fresh = `o${nextInitialClk++}`;
    orderSubscriptions.set(fresh, username);
    send(conn, { op: 'ocm', clk: String(publisher.orderClk()), pt: Date.now(), conflateMs: 0, heartbeatMs, ct: 'SUB_IMAGE', initialClk: fresh, oc: image });
  }

  function handleLine(conn: Connection, line: string): void {
    let request: unknown;
    try {
      request = JSON.parse(line);
    } catch {
      return fail(conn, 'INVALID_INPUT', 'The request is not JSON');
    }
    if (!isRecord(request)) return fail(conn, 'INVALID_INPUT', 'The request is not a JSON object');
    const op = request.op;
    // Kept without the session and the application key.
    const { session: _session, appKey: _appKey, ...shown } = request;
    conn.requests.push(shown);
    if (op === 'authentication') {
      if (request.appKey !== sim.appKey) return fail(conn, 'INVALID_APP_KEY', 'The application key is not valid');
      const session = sim.sessions.find(typeof request.session === 'string' ? request.session : undefined, conn.domain);
      if (!session) return fail(conn, 'INVALID_SESSION_INFORMATION', 'The session token is not valid');
      conn.username = session.username;
      conn.rate = accountRate(session.username);
      return send(conn, { op: 'status', statusCode: 'SUCCESS', connectionClosed: false, connectionId: conn.id, connectionsAvailable: 9 });
    }
    if (!conn.username) return fail(conn, 'NOT_AUTHORIZED', 'Authenticate first');
    if (op === 'marketSubscription') return subscribeMarkets(conn, request);
    if (op === 'orderSubscription') return subscribeOrders(conn, request);
    if (op === 'heartbeat') return send(conn, { op: 'status', statusCode: 'SUCCESS', connectionClosed: false, connectionId: conn.id });
    fail(conn, 'INVALID_REQUEST', `Unknown operation ${String(op).slice(0, 40)}`);
  }

  function publish(published: Published): void {
    for (const conn of connections) {
      if (!conn.username) continue;
      const mc = conn.markets ? published.markets.filter((c) => conn.markets!.has(c.id)) : [];
      if (mc.length > 0) send(conn, { op: 'mcm', clk: String(published.marketClk), pt: Date.now(), mc: inPoundsOf(conn, mc) });
      const oc: OrderChangeOut[] = conn.orders ? (published.orders.get(conn.username) ?? []) : [];
      if (oc.length > 0) send(conn, { op: 'ocm', clk: String(published.orderClk), pt: Date.now(), oc });
    }
  }
  publisher.onPublish(publish);

  /** Sends fresh full images of these markets to the connections subscribed to them. */
  function sendImages(marketIds: string[]): void {
    const { marketClk, markets } = publisher.reimage(marketIds);
    for (const conn of connections) {
      const mc = conn.username && conn.markets ? markets.filter((c) => conn.markets!.has(c.id)) : [];
      if (mc.length > 0) send(conn, { op: 'mcm', clk: String(marketClk), pt: Date.now(), mc: inPoundsOf(conn, mc) });
    }
  }

  function beat(): void {
    if (heartbeatsPaused) return;
    const now = Date.now();
    for (const conn of connections) {
      if (conn.markets && now - conn.lastSent.mcm >= heartbeatMs) send(conn, { op: 'mcm', ct: 'HEARTBEAT', clk: String(publisher.marketClk()), pt: now });
      if (conn.orders && now - conn.lastSent.ocm >= heartbeatMs) send(conn, { op: 'ocm', ct: 'HEARTBEAT', clk: String(publisher.orderClk()), pt: now });
    }
  }
  const beats = setInterval(beat, Math.max(50, Math.floor(heartbeatMs / 5)));
  beats.unref();

  const server = createServer({ key: options.key, cert: options.cert });
  server.on('secureConnection', (socket) => {
    // Each message leaves when it is written, as from a streaming server: with Nagle's algorithm
    // a message written while the one before was unacknowledged waited for the client's delayed
    // acknowledgement, up to 40 ms, which the bench then counted in the program's wire to pixel.
    socket.setNoDelay(true);
    const servername = typeof socket.servername === 'string' ? socket.servername : '';
    const domain = servername.startsWith(`${STREAM_HOST_PREFIX}.`) ? servername.slice(STREAM_HOST_PREFIX.length + 1) : '';
    const conn: Connection = { id: `${String(nextConnection++).padStart(3, '0')}-${randomBytes(4).toString('hex')}`, socket, domain, rate: 1, orders: false, lastSent: { mcm: 0, ocm: 0 }, requests: [] };
    connections.add(conn);
    const decoder = new StringDecoder('utf8');
    let buffer = '';
    socket.on('data', (chunk: Buffer) => {
      buffer += decoder.write(chunk);
      let end: number;
      while ((end = buffer.indexOf(CRLF)) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (line === '' || socket.destroyed) continue;
        try {
          handleLine(conn, line);
        } catch (error) {
          log(`sim: stream request failed: ${(error as Error).message}`);
          fail(conn, 'UNEXPECTED_ERROR', 'The request could not be handled');
        }
      }
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', () => connections.delete(conn));
    send(conn, { op: 'connection', connectionId: conn.id });
  });
  server.on('tlsClientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  sim.whenEngine((engine) => {
    publisher.attach(engine);
    for (const conn of connections) conn.socket.destroy();
  });
  log(`sim: Exchange Stream on tls://127.0.0.1:${port}`);

  /** Moves `runners` runners of one subscribed market a tick up or down, `messagesPerSecond` times a second. */
  function setFlow(messagesPerSecond: number, runners: number): void {
    clearInterval(flow);
    flow = undefined;
    if (messagesPerSecond <= 0) return;
    flow = setInterval(() => {
      const subscribed = [...new Set([...connections].flatMap((c) => [...(c.markets ?? [])]))];
      const marketId = subscribed[Math.floor(Math.random() * subscribed.length)];
      const market = marketId ? sim.engine.market(marketId) : undefined;
      if (!market || market.status !== 'OPEN') return;
      for (const runner of [...market.runners].sort(() => Math.random() - 0.5).slice(0, runners)) {
        const price = ticksAway(runner.price, Math.random() < 0.5 ? -1 : 1);
        if (price > 1.01 && price < 1000) sim.engine.movePrice(market.marketId, runner.selectionId, price);
      }
    }, Math.max(1, Math.round(1000 / messagesPerSecond)));
    flow.unref();
  }

  const each = (run: (conn: Connection) => void): number => {
    const list = [...connections];
    list.forEach(run);
    return list.length;
  };

  return {
    port,
    info: (): { connections: StreamConnectionInfo[]; heartbeatsPaused: boolean; marketClk: number; orderClk: number } => ({
      connections: [...connections].map((c) => ({ id: c.id, domain: c.domain, username: c.username, markets: [...(c.markets ?? [])], orders: c.orders, requests: c.requests })),
      heartbeatsPaused,
      marketClk: publisher.marketClk(),
      orderClk: publisher.orderClk(),
    }),
    /** Cuts every connection; with `midLine`, halfway through a line. */
    drop: (midLine: boolean) =>
      each((conn) => {
        if (midLine) conn.socket.write(`{"op":"ocm","ct":"HEARTBEAT","clk":"${publisher.orderClk()}","p`);
        conn.socket.destroy();
      }),
    /** Writes this line split in two reads, or arms the split for the next line written. */
    split: (at: SplitAt, line?: string) => {
      if (line === undefined) return void (armedSplit = at);
      each((conn) => writeSplit(conn, line + CRLF, at));
    },
    closingStatus: (errorCode: string, errorMessage: string) => each((conn) => fail(conn, errorCode, errorMessage)),
    garbage: (text: string) => each((conn) => rawWrite(conn, text + CRLF)),
    pauseHeartbeats: (paused: boolean) => void (heartbeatsPaused = paused),
    setFlow,
    sendImages,
    /** Follows the writes of market change messages (undefined stops). */
    watchMarketWrites: (listener: ((clk: string, at: number) => void) | undefined) => void (marketWrites = listener),
    /** The markets' changes a client would need now, as images in the book's currency (before the pounds of a connection). */
    images: (marketIds: string[]): StreamMarketChange[] => publisher.images(marketIds),
    reset(): void {
      heartbeatsPaused = false;
      armedSplit = undefined;
      setFlow(0, 0);
    },
    async close(): Promise<void> {
      clearInterval(beats);
      setFlow(0, 0);
      for (const conn of connections) conn.socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type StreamSim = Awaited<ReturnType<typeof startStreamSim>>;
