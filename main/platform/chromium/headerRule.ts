// The page-request header rule for HTTP(S). Only requests to the rule's hosts are handled:
// every one waits on the hub's event loop, so the net is kept narrow. A route of the automation
// layer makes the browser pause every request of every page, whatever it matches, so the route
// is installed only while the rule has hosts at all. A request the rule changes is made by the
// hub itself and its answer handed to the page: the automation layer drops a Cookie header given
// to a continued request, and the rule must replace it.

import type { BrowserContext, Route } from 'playwright-core';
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

/** Installs the rule on every page of the context; returns the function that removes it. */
export async function installHeaderRule(
  context: BrowserContext,
  rule: RequestHeaderRule,
  deps: FetchDeps,
  log: (line: string) => void,
): Promise<() => Promise<void>> {
  const matches = (url: URL) => (url.protocol === 'http:' || url.protocol === 'https:') && ruleHosts(rule, log).includes(url.hostname);
  const handler = async (route: Route) => {
    const request = route.request();
    const headers = ruleHeaders(rule, request.url(), log);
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
