// Cross-origin checks off for one page (the main and update pages), never browser-wide: the
// page's outside fetch/XHR calls are made by the hub and answered with CORS headers naming the
// page origin. Preflights never reach the outside host: the browser automation layer answers
// them itself whenever interception is on. The hub makes the call (rather than the browser's
// own fetch helper) so that the host map, the extra authority and the header rule all apply.

import type { IncomingHttpHeaders } from 'node:http';
import type { Page, Route } from 'playwright-core';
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

/**
 * Whether the hub makes this call: only a fetch/XHR sent by a document of our own origin. An
 * outside frame inside the page, or an outside site the page was navigated to, must not get
 * the hub's fetch (with the header rule's credentials) for its own calls.
 */
export function servedByHub(kind: string, headers: Record<string, string>, origin: string): boolean {
  return (kind === 'fetch' || kind === 'xhr') && headers.origin === origin;
}

export async function allowCrossOrigin(page: Page, deps: CrossOriginDeps): Promise<void> {
  const outside = (url: URL) => (url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== deps.origin;
  await page.route(outside, async (route: Route) => {
    const request = route.request();
    if (!servedByHub(request.resourceType(), request.headers(), deps.origin)) {
      await route.fallback();
      return;
    }
    const url = new URL(request.url());
    try {
      const headers = replaceHeaders(request.headers(), ruleHeaders(deps.rule(), url.href, deps.log));
      const answer = await hubFetch(deps, url, request.method(), headers, request.postDataBuffer());
      await route.fulfill({ status: answer.status, headers: grantedHeaders(answer.headers, deps.origin), body: answer.body });
    } catch (error) {
      deps.log(`Cross-origin call to ${url.host} failed: ${(error as Error).message}`);
      await route.abort('failed').catch(() => undefined);
    }
  });
}
