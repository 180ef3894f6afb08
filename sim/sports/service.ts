// The two outside services that ladder pages and the navigator ask themselves:
// - the exchange's in-play timeline, per event or for a list of events, with its own
//   application key as the `_ak` query parameter;
// - the public sports-data service: live football events and the pressure graph of one.
// Both answer on made-up hosts reached through the host map, with CORS for any page origin.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { corsHeaders, sendJson, type Service } from '../http';
import { graphPoints, liveEventRecord, sportsIdOf, timelineRecord, type Matches } from './matches';

export interface SportsFaults {
  /** Requests of each service still to fail with this status. */
  timeline: { status: number; times: number } | null;
  sportsData: { status: number; times: number } | null;
}

function failing(faults: SportsFaults, service: keyof SportsFaults): number | null {
  const fault = faults[service];
  if (!fault || fault.times <= 0) return null;
  fault.times -= 1;
  if (fault.times === 0) faults[service] = null;
  return fault.status;
}

function preflight(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, corsHeaders(req));
  res.end();
  return true;
}

export function timelineService(matches: Matches, appKey: string, faults: SportsFaults): Service {
  return {
    request(req, res, url) {
      if (preflight(req, res)) return;
      const cors = corsHeaders(req);
      if (req.method !== 'GET') return sendJson(res, 405, { error: 'GET only' }, cors);
      if (url.searchParams.get('_ak') !== appKey) return sendJson(res, 403, { error: 'INVALID_APP_KEY' }, cors);
      const status = failing(faults, 'timeline');
      if (status !== null) return sendJson(res, status, { error: 'SERVICE_UNAVAILABLE' }, cors);
      if (url.pathname === '/inplayservice/v1/eventTimeline') {
        const match = matches.get(url.searchParams.get('eventId') ?? '');
        return match ? sendJson(res, 200, timelineRecord(match), cors) : sendJson(res, 200, {}, cors);
      }
      if (url.pathname === '/inplayservice/v1/eventTimelines') {
        const ids = (url.searchParams.get('eventIds') ?? '').split(',').filter(Boolean);
        const records = ids.map((id) => matches.get(id)).filter((m) => m && m.phase !== 'NotStarted').map((m) => timelineRecord(m!));
        return sendJson(res, 200, records, cors);
      }
      sendJson(res, 404, { error: `No timeline call ${url.pathname}.` }, cors);
    },
  };
}

export function sportsDataService(matches: Matches, faults: SportsFaults): Service {
  return {
    request(req, res, url) {
      if (preflight(req, res)) return;
      const cors = corsHeaders(req);
      if (req.method !== 'GET') return sendJson(res, 405, { error: 'GET only' }, cors);
      const status = failing(faults, 'sportsData');
      if (status !== null) return sendJson(res, status, { error: { code: status } }, cors);
      const live = () => matches.list().filter((m) => m.phase !== 'NotStarted' && m.phase !== 'Finished');
      if (url.pathname === '/api/v1/sport/football/events/live') return sendJson(res, 200, { events: live().map(liveEventRecord) }, cors);
      const graph = /^\/api\/v1\/event\/(\d+)\/graph$/.exec(url.pathname);
      if (graph) {
        const match = matches.list().find((m) => sportsIdOf(m) === Number(graph[1]) && m.phase !== 'NotStarted');
        if (!match) return sendJson(res, 404, { error: { code: 404, message: 'Not Found' } }, cors);
        return sendJson(res, 200, { graphPoints: graphPoints(match), periodTime: 45, periodCount: 2 }, cors);
      }
      sendJson(res, 404, { error: { code: 404, message: 'Not Found' } }, cors);
    },
  };
}
