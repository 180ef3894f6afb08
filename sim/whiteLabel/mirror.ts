// The mirror price server (mirror.varnel.test/prices/<n>): a WebSocket per market window of a
// white-label session, fed by the shared matching engine. The query names the market; the
// server sends {"op": "mcm", "ct": "SUB_IMAGE", "mc": [image]} at once and on every
// {"op": "refreshCacheMarket"}, then {"op": "mcm", "mc": [change]} as the market moves, in the
// Exchange Stream's shape, and {"op": "heartbeat"} every few seconds. The drop fault closes
// every connection and may refuse new ones for a while; the silence fault leaves the open ones
// open and mute, as a connection whose far end is gone without a word.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Engine } from '../exchange/engine';
import { refuseUpgrade, sendJson, type Service } from '../http';
import { recordRequest } from '../services/whiteLabelRecorder';
import { marketDelta, marketImage, marketSnapshot, type MarketSnapshot } from '../stream/changes';
import type { WhiteLabelSimState } from './state';

interface MirrorClient {
  socket: WebSocket;
  marketId: string;
  path: string;
  last?: MarketSnapshot;
  /** Sends nothing more, heartbeats included. */
  silent?: boolean;
}

export function mirrorPriceService(state: WhiteLabelSimState, options: { heartbeatMs?: number } = {}): Service {
  const server = new WebSocketServer({ noServer: true });
  const clients = new Set<MirrorClient>();
  let refuseUntil = 0;

  const send = (client: MirrorClient, message: unknown): void => {
    if (!client.silent && client.socket.readyState === client.socket.OPEN) client.socket.send(JSON.stringify(message));
  };
  const sendImage = (client: MirrorClient): void => {
    const snapshot = marketSnapshot(state.engine(), client.marketId);
    if (!snapshot) return;
    client.last = snapshot;
    send(client, { op: 'mcm', ct: 'SUB_IMAGE', mc: [marketImage(client.marketId, snapshot)] });
  };
  const sendChange = (client: MirrorClient): void => {
    const snapshot = marketSnapshot(state.engine(), client.marketId);
    if (!snapshot || !client.last) return;
    const change = marketDelta(client.marketId, client.last, snapshot, 'moved');
    client.last = snapshot;
    if (change) send(client, { op: 'mcm', mc: [change] });
  };

  const pending = new Set<string>();
  let scheduled = false;
  let detach: () => void = () => {};
  state.whenEngine((engine: Engine) => {
    detach();
    detach = engine.on('market', (change) => {
      pending.add(change.marketId);
      if (scheduled) return;
      scheduled = true;
      setImmediate(() => {
        scheduled = false;
        for (const client of clients) if (pending.has(client.marketId)) sendChange(client);
        pending.clear();
      });
    });
  });
  const beat = setInterval(() => clients.forEach((c) => send(c, { op: 'heartbeat' })), options.heartbeatMs ?? 5000);
  beat.unref();

  state.mirrorActions = {
    drop(refuseMs) {
      refuseUntil = Date.now() + refuseMs;
      for (const client of clients) client.socket.terminate();
    },
    silence() {
      for (const client of clients) client.silent = true;
    },
    connections: () => [...clients].map((c) => ({ marketId: c.marketId, path: c.path })),
  };

  return {
    request(_req, res) {
      sendJson(res, 404, { error: 'The mirror price server speaks WebSocket only.' });
    },
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) {
      recordRequest(state.requests, req, url, 'ws');
      const marketId = url.searchParams.get('marketId');
      if (!/^\/prices\/\d+$/.test(url.pathname)) return refuseUpgrade(socket, 404, 'Not Found');
      if (!marketId) return refuseUpgrade(socket, 400, 'Bad Request');
      if (Date.now() < refuseUntil) return refuseUpgrade(socket, 503, 'Service Unavailable');
      server.handleUpgrade(req, socket, head, (ws) => {
        const client: MirrorClient = { socket: ws, marketId, path: url.pathname };
        clients.add(client);
        ws.on('error', () => ws.terminate());
        ws.on('close', () => clients.delete(client));
        ws.on('message', (data) => {
          try {
            const message = JSON.parse(String(data)) as { op?: unknown };
            if (message.op === 'refreshCacheMarket') sendImage(client);
          } catch {
            // Not JSON: nothing to answer.
          }
        });
        sendImage(client);
      });
    },
    close() {
      clearInterval(beat);
      detach();
      for (const client of clients) client.socket.terminate();
      server.close();
    },
  };
}
