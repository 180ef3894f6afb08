// The page-request header rule for HTTP(S). Only requests to the rule's hosts are handled:
// every one waits on the hub's event loop, so the net is kept narrow. A route of the automation
// layer makes the browser pause every request of every page, whatever it matches, so the route
// is installed only while the rule has hosts at all. A request the rule changes is made by the
// hub itself and its answer handed to the page: the automation layer drops a Cookie header given
// to a continued request, and the rule must replace it.

import type { BrowserContext, Request, Route } from 'playwright-core';
import type { RequestHeaderRule } from '../types';
import { answerHeaders, hubFetch, replaceHeaders, type FetchDeps } from './upstream';

/** The rule's headers for a URL; a failing rule counts as "unchanged" and is logged. */
export function ruleHeaders(rule: RequestHeaderRule | null, url: string, log: (line: string) => void): Record<string, string> | null {
  if (!rule) return null;
  try {
    return rule.headersFor(url);
  } catch (error) {
    log(`Header rule failed for ${new URL(url).host}: ${(error as Error).message}`);
    return null;
  }
}

export function ruleHosts(rule: RequestHeaderRule, log: (line: string) => void): string[] {
  try {
    return rule.hosts();
  } catch (error) {
    log(`Header rule hosts failed: ${(error as Error).message}`);
    return [];
  }
}

/**
 * Whether a request comes from a window showing a page of the program's own (served under
 * `origin`), its frames included (a socket client's frame of the site's host). A window a page
 * opens with an outside address is a browser window over the program's profile, and the page it
 * comes to is anyone's: its requests to the rule hosts must not carry the rule's session and
 * CSRF token. A request of no frame (a service worker's) is no window's of ours.
 */
export function fromOurPage(request: Request, origin: string): boolean {
  try {
    return request.frame().page().mainFrame().url().startsWith(`${origin}/`);
  } catch {
    return false;
  }
}

/** Installs the rule on the program's own pages; returns the function that removes it. */
export async function installHeaderRule(
  context: BrowserContext,
  rule: RequestHeaderRule,
  deps: FetchDeps & { origin: string },
  log: (line: string) => void,
): Promise<() => Promise<void>> {
  const matches = (url: URL) => (url.protocol === 'http:' || url.protocol === 'https:') && ruleHosts(rule, log).includes(url.hostname);
  const handler = async (route: Route) => {
    const request = route.request();
    const headers = fromOurPage(request, deps.origin) ? ruleHeaders(rule, request.url(), log) : null;
    if (!headers) {
      await route.fallback();
      return;
    }
    const url = new URL(request.url());
    try {
      const answer = await hubFetch(deps, url, request.method(), replaceHeaders(request.headers(), headers), request.postDataBuffer());
      await route.fulfill({ status: answer.status, headers: answerHeaders(answer.headers), body: answer.body });
    } catch (error) {
      log(`Request to ${url.host} failed: ${(error as Error).message}`);
      await route.abort('failed').catch(() => undefined);
    }
  };
  await context.route(matches, handler);
  return () => context.unroute(matches, handler);
}
