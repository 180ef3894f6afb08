// Cross-origin checks off for one page (the main and ladder pages), never browser-wide: the
// page's outside fetch/XHR calls are made by the hub and answered with CORS headers naming the
// page origin, and their preflights never reach the outside host (answered here, or by the
// automation layer itself while one of its routes is on). The hub makes the call (rather than the
// browser's own fetch helper) so that the host map, the extra authority and the header rule all
// apply.
//
// The page's own DevTools session pauses only its fetch and XHR requests: a route of the
// automation layer would pause every request of the page (its scripts, styles and images too)
// and turn the HTTP cache off, which costs a page's load dearly.

import { STATUS_CODES, type IncomingHttpHeaders } from 'node:http';
import type { CDPSession, Page, Route } from 'playwright-core';
import type { RequestHeaderRule } from '../types';
import { ruleHeaders } from './headerRule';
import { answerHeaders, hubFetch, replaceHeaders } from './upstream';

export interface CrossOriginDeps {
  origin: string;
  rule(): RequestHeaderRule | null;
  hostMap: Record<string, string>;
  cas(): string[];
  log(line: string): void;
}

/** The answer's headers for the page, with the CORS grant for our origin. */
export function grantedHeaders(headers: IncomingHttpHeaders, origin: string): Record<string, string> {
  const result = answerHeaders(headers, (name) => !name.startsWith('access-control-'));
  const exposed = Object.keys(result).join(', ');
  return {
    ...result,
    'access-control-allow-origin': origin,
    'access-control-allow-credentials': 'true',
    ...(exposed ? { 'access-control-expose-headers': exposed } : {}),
  };
}

/** An http(s) address of another origin than the page origin. */
export function isOutside(url: string, origin: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.origin !== origin;
  } catch {
    return false;
  }
}

/**
 * Whether the hub makes this call: only a fetch/XHR sent by a document of our own origin. An
 * outside frame inside the page, or an outside site the page was navigated to, must not get
 * the hub's fetch (with the header rule's credentials) for its own calls.
 */
export function servedByHub(kind: string, headers: Record<string, string>, origin: string): boolean {
  return (kind === 'fetch' || kind === 'xhr') && headers.origin === origin;
}

/**
 * Whether a paused request is the browser's CORS preflight. DevTools pauses it as a request of
 * the call's own kind; no page may set an Access-Control-Request-* header itself, so only the
 * browser sends an OPTIONS request with one.
 */
export function isPreflight(method: string, headers: Record<string, string>): boolean {
  return method === 'OPTIONS' && 'access-control-request-method' in headers;
}

/** The preflight answer for a call the hub will make: whatever the page asked to send is allowed. */
export function preflightHeaders(headers: Record<string, string>): Record<string, string> {
  return {
    'access-control-allow-origin': headers.origin || '*',
    'access-control-allow-methods': headers['access-control-request-method'] || 'GET, POST, OPTIONS, DELETE',
    'access-control-allow-credentials': 'true',
    ...(headers['access-control-request-headers'] ? { 'access-control-allow-headers': headers['access-control-request-headers'] } : {}),
  };
}

/** Header entries as DevTools takes them: cookies set one an entry. */
export function headerEntries(headers: Record<string, string>): Array<{ name: string; value: string }> {
  return Object.entries(headers).flatMap(([name, value]) =>
    name === 'set-cookie' ? value.split('\n').map((line) => ({ name, value: line })) : [{ name, value }],
  );
}

function lowerCased(headers: Record<string, string>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) result[name.toLowerCase()] = value;
  return result;
}

/** What the hub answers a paused request with; null lets it go on as the page made it. */
type Answer = { status: number; headers: Record<string, string>; body: Buffer } | 'failed' | null;

/** A failure of the hub's own making still answers the page (the call fails) and is logged. */
function settled(answer: Promise<Answer>, log: (line: string) => void): Promise<Answer> {
  return answer.catch((error: unknown) => {
    log(`Cross-origin request not answered: ${(error as Error).message}`);
    return 'failed' as const;
  });
}

/**
 * The address a page asks to learn that its cross-origin route serves it: our page server's
 * address over TLS, another origin, so the call is an outside one that only the route answers
 * (with `ROUTE_SEEN`); one that gets past it meets our own plain HTTP server and fails.
 */
export function routeCheckUrl(origin: string): string {
  return `https://127.0.0.1:${new URL(origin).port}/__platform/route-check`;
}

export const ROUTE_SEEN = 'x-varnel-route';

async function answerFor(deps: CrossOriginDeps, kind: string, url: string, method: string, headers: Record<string, string>, body: Buffer | null): Promise<Answer> {
  if (!isOutside(url, deps.origin)) return null;
  if (isPreflight(method, headers)) return headers.origin === deps.origin ? { status: 204, headers: preflightHeaders(headers), body: Buffer.alloc(0) } : null;
  if (!servedByHub(kind, headers, deps.origin)) return null;
  if (url === routeCheckUrl(deps.origin)) return { status: 204, headers: grantedHeaders({ [ROUTE_SEEN]: 'yes' }, deps.origin), body: Buffer.alloc(0) };
  const target = new URL(url);
  try {
    const answer = await hubFetch(deps, target, method, replaceHeaders(headers, ruleHeaders(deps.rule(), url, deps.log)), body);
    return { status: answer.status, headers: grantedHeaders(answer.headers, deps.origin), body: answer.body };
  } catch (error) {
    deps.log(`Cross-origin call to ${target.host} failed: ${(error as Error).message}`);
    return 'failed';
  }
}

/**
 * Where a page's cross-origin route runs. On its own DevTools session only fetch and XHR
 * requests pause; while the header rule pauses every request of every page anyway, the route is
 * one of the automation layer's instead, so that each request has one handler: a request served
 * by another session's interception would stay half-known to the automation layer for good.
 */
export type CrossOriginMode = 'session' | 'route';

export interface CrossOriginRoute {
  /** Moves the route; resolves once it serves from there alone. */
  use(mode: CrossOriginMode): Promise<void>;
}

/** The fetch and XHR requests a page's own session pauses. */
const sessionPatterns = () => ({ patterns: [{ resourceType: 'Fetch' as const, requestStage: 'Request' as const }, { resourceType: 'XHR' as const, requestStage: 'Request' as const }] });
/** Route checks of the page that may fail in a row, once the route is in place, before it is placed again. */
const FAILED_CHECKS_BEFORE_AGAIN = 2;
/** How many times the route is placed again for one page before the hub stops trying. */
const PLACED_AGAIN_AT_MOST = 5;

/**
 * Turns the checks off on `page`; `cdp` is a session of its own on that page. Nothing runs until `use`.
 * Placed on the page's own session while its first document commits, the browser can leave that
 * document without the interception (its loaders made before the interception reached them):
 * the page's route checks (holdOutsideCalls) then fail on the network, again and again, and its
 * outside calls would wait for good. Checks failing in a row once the route is in place are the
 * sign: the route is taken off and placed again, which gives the document loaders that pass
 * through it. The page's outside calls are still waiting for a check meanwhile, so none leaves
 * unrouted.
 */
export function crossOriginRoute(page: Page, cdp: CDPSession, deps: CrossOriginDeps): CrossOriginRoute {
  // The page may be gone by the time its request is answered: nothing is left to answer then.
  const reply = (method: 'Fetch.continueRequest' | 'Fetch.fulfillRequest' | 'Fetch.failRequest', params: object) =>
    (cdp.send as (method: string, params: object) => Promise<unknown>)(method, params).catch(() => undefined);
  cdp.on('Fetch.requestPaused', (event) => {
    const { requestId, request } = event;
    const body = request.postDataEntries?.filter((entry) => entry.bytes).map((entry) => Buffer.from(entry.bytes!, 'base64'));
    void settled(answerFor(deps, event.resourceType.toLowerCase(), request.url, request.method, lowerCased(request.headers), body?.length ? Buffer.concat(body) : null), deps.log)
      .then((answer) => {
        if (answer === null) return reply('Fetch.continueRequest', { requestId });
        if (answer === 'failed') return reply('Fetch.failRequest', { requestId, errorReason: 'Failed' });
        return reply('Fetch.fulfillRequest', {
          requestId,
          responseCode: answer.status,
          responsePhrase: STATUS_CODES[answer.status] ?? '',
          responseHeaders: headerEntries(answer.headers),
          body: answer.body.toString('base64'),
        });
      });
  });

  const outside = (url: URL) => isOutside(url.href, deps.origin);
  const handler = async (route: Route) => {
    const request = route.request();
    const answer = await settled(answerFor(deps, request.resourceType(), request.url(), request.method(), request.headers(), request.postDataBuffer()), deps.log);
    if (answer === null) await route.fallback();
    else if (answer === 'failed') await route.abort('failed').catch(() => undefined);
    else await route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body });
  };

  let current: CrossOriginMode | null = null;
  // Moves and placings again, one at a time in the order asked; `settledIn` once the last is done.
  let changes: Promise<void> = Promise.resolve();
  let settledIn = false;
  const change = (work: () => Promise<void>): Promise<void> => {
    settledIn = false;
    const next = changes.then(work);
    changes = next.catch(() => undefined).then(() => void (settledIn = true));
    return next;
  };

  const checkUrl = routeCheckUrl(deps.origin);
  let failedChecks = 0;
  let placedAgain = 0;
  page.on('requestfailed', (request) => {
    if (request.url() !== checkUrl || current !== 'session' || !settledIn) return;
    if (++failedChecks < FAILED_CHECKS_BEFORE_AGAIN) return;
    failedChecks = 0;
    if (placedAgain >= PLACED_AGAIN_AT_MOST) {
      if (placedAgain++ === PLACED_AGAIN_AT_MOST) deps.log(`Cross-origin route: the page's calls still do not reach it, placed again ${PLACED_AGAIN_AT_MOST} times; its outside calls wait`);
      return;
    }
    placedAgain++;
    deps.log("Cross-origin route: the page's calls did not reach it; placed again");
    change(async () => {
      if (current !== 'session') return;
      await cdp.send('Fetch.disable');
      await cdp.send('Fetch.enable', sessionPatterns());
    }).catch((error: unknown) => deps.log(`Cross-origin route not placed again: ${error instanceof Error ? error.message : String(error)}`));
  });

  return {
    use: (mode) =>
      change(async () => {
        if (mode === current) return;
        current = mode;
        // The new place serves before the old one stops, so no call goes unserved meanwhile.
        if (mode === 'route') {
          await page.route(outside, handler);
          await cdp.send('Fetch.disable');
        } else {
          await cdp.send('Fetch.enable', sessionPatterns());
          await page.unroute(outside, handler);
        }
      }),
  };
}

/**
 * Runs in the page before its own code (an init script: self-contained). The route is placed
 * once the page's document has committed, so that the page's own scripts load before the browser
 * passes every request of the page through its request interceptor; until the route is seen
 * serving this document, its outside fetch and XHR calls wait, made the moment it is, so that no
 * such call ever leaves unrouted. It is seen by one call to `checkUrl` (asked again until the
 * route answers it), made at the document's first outside call: from then on every call goes
 * straight through. Calls to the page's own origin never wait.
 */
export function holdOutsideCalls(options: { origin: string; checkUrl: string; seen: string }): void {
  // Another site's document (the route leaves its calls alone) and the blank page keep theirs.
  const origin = location.origin;
  if (origin !== options.origin) return;
  const isOutsideCall = (url: string): boolean => {
    try {
      const parsed = new URL(url, document.baseURI);
      return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.origin !== origin;
    } catch {
      return false;
    }
  };
  const nativeFetch = window.fetch;
  let served = false;
  let checking: Promise<void> | null = null;
  const routeServes = (): Promise<void> =>
    (checking ??= (async () => {
      for (let wait = 1; ; wait = Math.min(wait * 2, 50)) {
        try {
          const answer = await nativeFetch.call(window, options.checkUrl, { cache: 'no-store', credentials: 'omit' });
          if (answer.headers.get(options.seen) === 'yes') {
            served = true;
            return;
          }
        } catch {
          // not through the route yet
        }
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    })());

  window.fetch = function fetch(this: unknown, input: RequestInfo | URL, ...rest: [RequestInit?]): Promise<Response> {
    if (served || !isOutsideCall(input instanceof Request ? input.url : String(input))) return nativeFetch.call(this, input, ...rest);
    return routeServes().then(() => nativeFetch.call(this, input, ...rest));
  };

  // An XHR's send waits as a fetch does; a synchronous one cannot wait, and fails as a call
  // without a network does. One opened again while it waits is never sent; one aborted is never
  // sent either, and tells of its end as an aborted call does (its state still reads opened).
  const xhr = XMLHttpRequest.prototype;
  const nativeOpen = xhr.open;
  const nativeSend = xhr.send;
  const nativeAbort = xhr.abort;
  const opened = new WeakMap<XMLHttpRequest, { outside: boolean; sync: boolean; waiting: boolean }>();
  xhr.open = function open(this: XMLHttpRequest, ...args: Parameters<XMLHttpRequest['open']>) {
    nativeOpen.apply(this, args as Parameters<XMLHttpRequest['open']>);
    opened.set(this, { outside: isOutsideCall(String(args[1])), sync: args.length > 2 && !args[2], waiting: false });
  } as XMLHttpRequest['open'];
  xhr.send = function send(this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
    const call = opened.get(this);
    if (served || !call?.outside || this.readyState !== XMLHttpRequest.OPENED) return nativeSend.call(this, body);
    if (call.waiting) throw new DOMException("Failed to execute 'send' on 'XMLHttpRequest': The object's state must be OPENED.", 'InvalidStateError');
    if (call.sync) throw new DOMException("Failed to execute 'send' on 'XMLHttpRequest': Failed to load.", 'NetworkError');
    call.waiting = true;
    void routeServes().then(() => {
      if (opened.get(this) !== call || !call.waiting) return;
      call.waiting = false;
      nativeSend.call(this, body);
    });
  };
  xhr.abort = function abort(this: XMLHttpRequest) {
    const call = opened.get(this);
    nativeAbort.call(this);
    if (!call?.waiting) return;
    call.waiting = false;
    for (const type of ['readystatechange', 'abort', 'loadend']) this.dispatchEvent(type === 'readystatechange' ? new Event(type) : new ProgressEvent(type));
  };
}
