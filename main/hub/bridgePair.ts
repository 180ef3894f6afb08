// A page's bridge wired straight to the hub's message sink, for hub tests that drive the hub
// the way a page would. Every message goes through the real frame codec, so a test sees what
// really crosses between a page and the hub (dates stay dates, functions vanish, holes become null).

import { decodeFrame, encodeFrame, type HubFrame, type PageFrame } from '../../common/wire';
import type { PageMessageSink, PlatformWindow } from '../platform/types';
import { installBridge, type PageBridge } from '../platform/bridge';

export interface BridgePair {
  /** The page's global object: the six bridge objects and nothing else. */
  page: PageBridge;
  /** Hands the page one push of the hub, as the platform would after `win.push`. */
  deliverPush(channel: string, value?: unknown): void;
}

const across = <T extends PageFrame | HubFrame>(frame: T): T => decodeFrame<T>(encodeFrame(frame));

export function connectBridge(sink: PageMessageSink, win: PlatformWindow, platformId: string = process.platform): BridgePair {
  let toPage: (channel: string, value: unknown) => void = () => {};
  let nextId = 1;
  const target: Record<string, unknown> = {};
  installBridge(
    target,
    {
      send(channel, args) {
        const frame = across<PageFrame>({ t: 'send', c: channel, a: args });
        if (frame.t === 'send') sink.send(win, frame.c, frame.a);
      },
      async request(channel, args) {
        const frame = across<PageFrame>({ t: 'request', id: nextId++, c: channel, a: args });
        if (frame.t !== 'request') throw new Error('request frame lost its kind');
        let reply: HubFrame;
        try {
          reply = across<HubFrame>({ t: 'reply', id: frame.id, ok: true, v: await sink.request(win, frame.c, frame.a) });
        } catch (error) {
          reply = across<HubFrame>({ t: 'reply', id: frame.id, ok: false, e: error instanceof Error ? error.message : String(error) });
        }
        if (reply.t !== 'reply') throw new Error('reply frame lost its kind');
        if (!reply.ok) throw new Error(reply.e);
        return reply.v;
      },
      onPush(listener) {
        toPage = listener;
      },
    },
    platformId,
  );
  return {
    page: target as unknown as PageBridge,
    deliverPush(channel, value) {
      const frame = across<HubFrame>({ t: 'push', m: [[channel, value]] });
      if (frame.t === 'push') for (const [c, v] of frame.m) toPage(c, v);
    },
  };
}
