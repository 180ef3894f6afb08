// Session upkeep: every 900000 ms the public-exchange session is kept alive, or the white-label
// session refreshed and its three sockets reopened with the cookies of now.

import { PUSH } from '../../../common/protocol';
import type { PlatformWindow } from '../../platform/types';
import { biabTzOf } from '../signIn/whiteLabel';
import type { HubState, Log } from '../state';

export const SESSION_UPKEEP_MS = 900_000;

export interface SessionUpkeepDeps {
  state: HubState;
  log: Log;
  /** Public-exchange session keep-alive; sends nothing while the token is empty. */
  ssoKeepAlive?: (token: string, domain: string) => Promise<unknown>;
  /** White-label session refresh; handles its own failures. */
  refreshWhiteLabelToken?: (token: string, authorization: string, exchange: string, mainWindow: PlatformWindow | null) => Promise<unknown>;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** One session-upkeep tick: keep the public-exchange session alive, or refresh the white label's. */
export async function sessionUpkeepTick(deps: SessionUpkeepDeps): Promise<void> {
  const { state, log } = deps;
  if (state.getExchange() === 'BETFAIR') {
    if (!deps.ssoKeepAlive) return log('ssoKeepAlive not available');
    try {
      await deps.ssoKeepAlive(state.getToken(), state.getBetfairUrl());
    } catch (error) {
      log(`Session keep-alive failed: ${messageOf(error)}`);
    }
    return;
  }
  // No white-label session held: signed out of the site (the exchange stays the site's), or not
  // signed in yet (the sign-in screen names its stored exchange to the hub as it mounts). A tick
  // would send the site the authorization of a session the trader left, or none, and open the
  // site's three sockets behind the sign-in screen.
  if (state.getToken() === '') return;
  try {
    if (deps.refreshWhiteLabelToken) {
      await deps.refreshWhiteLabelToken(state.getToken(), state.getAuthorization(), state.getExchange(), state.mainWindow);
    } else {
      log('refreshWhiteLabelToken not available');
    }
  } catch (error) {
    log(`White-label session refresh failed: ${messageOf(error)}`);
  }
  // The site reads its days and times in the zone the cookie names: taken at sign-in only, a
  // session open across a daylight-saving change would go on naming the old offset.
  state.setBiabTz(biabTzOf(new Date()));
  // The sockets are reopened whatever the refresh did: they carry the session cookies of now.
  const win = state.mainWindow;
  if (!win || win.isClosed()) return;
  win.push(PUSH.connectSocketWL);
  win.push(PUSH.connectSocketWLLadder);
  win.push(PUSH.connectSocketWLBets);
}

/** Starts the timer; its first tick comes one period from now. Returns the function that stops it. */
export function startSessionUpkeep(deps: SessionUpkeepDeps): () => void {
  const timer = setInterval(() => void sessionUpkeepTick(deps), SESSION_UPKEEP_MS);
  timer.unref?.();
  return () => clearInterval(timer);
}
