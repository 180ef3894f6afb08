// The floor's own hub: a bare Node process (run from a bundle under plain node, no TypeScript
// loader) that serves one blank page on loopback and feeds each bare page over a WebSocket of
// its own with market change messages of the shape the Exchange Stream writes, at a steady rate
// of cell changes per page, every 10 ms as the simulator's flow ticks. Each message carries the
// time it was sent (`at`, taken just before it is serialised and written), on the clock pages
// share: performance.timeOrigin + performance.now(). A full image round sends one message given
// whole (the line the program received), stamped the same way.
// Arguments: the blank page's path and file. Driven over the process channel by bench/floor.ts.

import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { paceChanges } from './pacing';

export type FloorOrder =
  | { op: 'flow'; pages: number[]; perSecond: number }
  | { op: 'image'; page: number; round: number; line: string }
  | { op: 'stop' };
export type FloorReport = { ready: number } | { connected: number } | { flowing: true } | { imaged: number };

const RUNNERS = 10;
/** Prices set per runner: five to back at and below the best, five to lay above it. */
const DEPTH = 10;
const BEST = [3, 4.5, 6, 8, 10, 12, 15, 20, 26, 34];

const now = (): number => performance.timeOrigin + performance.now();
const report = (message: FloorReport) => process.send?.(message);

const [blankPath, blankFile] = process.argv.slice(2);
const blank = readFileSync(blankFile!, 'utf8');
const sockets = new Map<number, WebSocket>();

const server = createServer((request, response) => {
  if (new URL(request.url ?? '/', 'http://127.0.0.1').pathname !== blankPath) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(blank);
});
const socketServer = new WebSocketServer({ server });
socketServer.on('connection', (socket, request) => {
  const page = Number(new URL(request.url ?? '/', 'http://127.0.0.1').searchParams.get('p'));
  sockets.set(page, socket);
  socket.on('close', () => sockets.get(page) === socket && sockets.delete(page));
  report({ connected: page });
});
server.listen(0, '127.0.0.1', () => report({ ready: (server.address() as AddressInfo).port }));

let stopFlow = (): void => {};
let clk = 0;
let size = 1000;

function startFlow(pages: number[], perSecond: number): void {
  stopFlow();
  stopFlow = paceChanges(perSecond, (done, due) => {
    for (const page of pages) {
      const socket = sockets.get(page);
      if (!socket) continue;
      const rc: Array<Record<string, unknown>> = [];
      for (let j = done; j < due; j++) {
        const runner = j % RUNNERS;
        const depth = Math.floor(j / RUNNERS) % DEPTH;
        const price = Math.round(BEST[runner]! * (1 + (depth - DEPTH / 2) / 100) * 100) / 100;
        size += 1;
        rc.push({ id: 3_000_000 + runner, [depth < DEPTH / 2 ? 'batb' : 'batl']: [[depth % (DEPTH / 2), price, size]] });
      }
      const message = { op: 'mcm', clk: String(++clk), pt: Date.now(), mc: [{ id: `1.${800_000_000 + page}`, rc }], at: now() };
      socket.send(JSON.stringify(message));
    }
  });
}

process.on('message', (order: FloorOrder) => {
  if (order.op === 'flow') {
    startFlow(order.pages, order.perSecond);
    report({ flowing: true });
  } else if (order.op === 'image') {
    // The message as it came (a JSON object), stamped and numbered in front.
    const rest = order.line.slice(1);
    const at = now();
    sockets.get(order.page)?.send(`{"at":${at},"round":${order.round},${rest}`);
    report({ imaged: at });
  } else {
    stopFlow();
    for (const socket of sockets.values()) socket.terminate();
    server.close();
    process.exit(0);
  }
});
