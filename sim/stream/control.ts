// Control calls of the simulated Exchange Stream (under /_sim/stream), for tests and a
// developer with curl. Each answers [status, body], or null when the route is not one of these.
//   GET  /_sim/stream              connections (what each asked for, without secrets), clocks
//   POST /_sim/stream/drop         {"midLine"?: true}: cut every connection, halfway through a line
//   POST /_sim/stream/split        {"at": "crlf"|"utf8", "line"?}: that line (or the next one sent) in two reads,
//                                  cut between CR and LF, or inside its first multi-byte character
//   POST /_sim/stream/status       {"errorCode", "errorMessage"?}: a status that closes each connection
//   POST /_sim/stream/garbage      {"text"?}: a line that is not JSON
//   POST /_sim/stream/heartbeats   {"paused": true|false}
//   POST /_sim/stream/flow         {"messagesPerSecond", "runners"}: subscribed prices moved by other traders; 0 stops

import type { StreamSim } from './server';

export class StreamControlError extends Error {}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

function text(body: Record<string, unknown>, name: string, fallback?: string): string {
  const value = body[name] ?? fallback;
  if (typeof value !== 'string' || value === '') throw new StreamControlError(`${name} must be a text.`);
  return value;
}

export function streamControl(stream: StreamSim | undefined, method: string, path: string, body: () => Promise<Record<string, unknown>>): Promise<[number, unknown]> | null {
  if (path !== '/_sim/stream' && !path.startsWith('/_sim/stream/')) return null;
  const run = async (): Promise<[number, unknown]> => {
    if (!stream) return [503, { error: 'The Exchange Stream is not running.' }];
    switch (`${method} ${path}`) {
      case 'GET /_sim/stream':
        return [200, stream.info()];
      case 'POST /_sim/stream/drop':
        return [200, { dropped: stream.drop((await body()).midLine === true) }];
      case 'POST /_sim/stream/split': {
        const b = await body();
        if (b.at !== 'crlf' && b.at !== 'utf8') throw new StreamControlError('at must be "crlf" or "utf8".');
        const line = b.line === undefined ? undefined : typeof b.line === 'string' ? b.line : JSON.stringify(b.line);
        stream.split(b.at, line);
        return [200, { armed: line === undefined }];
      }
      case 'POST /_sim/stream/status': {
        const b = await body();
        return [200, { closed: stream.closingStatus(text(b, 'errorCode'), text(b, 'errorMessage', 'Closed by the simulator')) }];
      }
      case 'POST /_sim/stream/garbage':
        return [200, { sent: stream.garbage(text(await body(), 'text', '{"op":"mcm","mc":[{"id": » not json')) }];
      case 'POST /_sim/stream/heartbeats': {
        const b = await body();
        if (typeof b.paused !== 'boolean') throw new StreamControlError('paused must be true or false.');
        stream.pauseHeartbeats(b.paused);
        return [200, { paused: b.paused }];
      }
      case 'POST /_sim/stream/flow': {
        const b = await body();
        if (!isNumber(b.messagesPerSecond) || !isNumber(b.runners)) throw new StreamControlError('messagesPerSecond and runners must be numbers of 0 or more.');
        stream.setFlow(Math.min(b.messagesPerSecond, 1000), Math.floor(b.runners));
        return [200, { messagesPerSecond: b.messagesPerSecond, runners: b.runners }];
      }
      default:
        return [404, { error: `No control call ${method} ${path}.` }];
    }
  };
  return run();
}
