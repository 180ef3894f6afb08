/*
 * Drives connectWhenLoaded and socketClient with a fake socket class and a loader whose promises
 * the test settles by hand, so what happens before, at and after the client's arrival can be told
 * apart. A constructed fake records itself in a shared list, through which the tests reach the
 * inner socket and play the server's part. The connection tests empty that list first, because it
 * outlives a single test.
 */
import { describe, expect, it } from 'vitest';
import type { FeedSocket } from './feeds';
import { connectWhenLoaded, socketClient, type SocketClass } from './sockJsClient';

/**
 * An address the constructor refuses leaves no entry here, so an empty list means that no socket
 * came into being.
 */
const made: FakeSocket[] = [];

class FakeSocket implements FeedSocket {
  readyState = 0;
  sent: string[] = [];
  onopen: FeedSocket['onopen'] = null;
  onmessage: FeedSocket['onmessage'] = null;
  onclose: FeedSocket['onclose'] = null;
  onerror: FeedSocket['onerror'] = null;
  onheartbeat: FeedSocket['onheartbeat'] = null;
  constructor(readonly url: string) {
    // Thrown before the push below, which lets the refusal case expect an empty list.
    if (url.startsWith('ftp:')) throw new Error('bad protocol');
    made.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    // Only the state changes; no close event follows by itself, so a test that wants one calls
    // onclose.
    this.readyState = 3;
  }
}

/** A client whose loads the test settles, one entry per load asked. */
function rig() {
  // A promise's executor runs at once, so the entry for a load is here as soon as load() returns
  // and loads[0] can be used without waiting.
  const loads: Array<{ resolve(client: SocketClass): void; reject(error: Error): void }> = [];
  const client = socketClient(() => new Promise<SocketClass>((resolve, reject) => loads.push({ resolve, reject })));
  return { client, loads };
}

/**
 * The zero timer fires after the promise callbacks already queued, so the whole chain behind a
 * settled load has run by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Every event a socket's handlers hear, in order. */
function heard(socket: FeedSocket): string[] {
  const events: string[] = [];
  socket.onopen = () => void events.push('open');
  socket.onmessage = (event) => void events.push(`message ${String(event.data)}`);
  socket.onheartbeat = () => void events.push('heartbeat');
  socket.onerror = () => void events.push('error');
  socket.onclose = (event) => void events.push(`close ${(event as { code: number }).code}`);
  return events;
}

describe('a connection asked before the socket client is in', () => {
  it('connects once the client is in, passing every event both ways', async () => {
    made.length = 0;
    const { client, loads } = rig();
    const socket = connectWhenLoaded('https://x.test/ws', client);
    const events = heard(socket);
    expect(socket.readyState).toBe(0);
    // An early send throws and is not queued: the sent list further down holds 'sub' alone.
    expect(() => socket.send('early')).toThrow(/not been established/);
    loads[0]!.resolve(FakeSocket);
    await settled();
    const real = made[0]!;
    expect(real.url).toBe('https://x.test/ws');
    real.readyState = 1;
    real.onopen?.();
    real.onmessage?.({ data: 'a' });
    real.onheartbeat?.();
    socket.send('sub');
    real.readyState = 3;
    real.onclose?.({ code: 1000 });
    expect(events).toEqual(['open', 'message a', 'heartbeat', 'close 1000']);
    expect(real.sent).toEqual(['sub']);
    expect(socket.readyState).toBe(3);
    // Once the client is in, a connection is the client's own socket, made at once.
    expect(connectWhenLoaded('https://x.test/ws2', client)).toBe(made[1]);
  });

  it('never connects when closed before the client is in', async () => {
    made.length = 0;
    const { client, loads } = rig();
    const socket = connectWhenLoaded('https://x.test/ws', client);
    const events = heard(socket);
    // Closing sets a flag that the load's callback checks before constructing, so the later
    // resolve makes no socket and raises no event.
    socket.close();
    loads[0]!.resolve(FakeSocket);
    await settled();
    expect(made).toEqual([]);
    expect(events).toEqual([]);
    expect(socket.readyState).toBe(3);
  });

  it.each([
    ['the client does not load', 'https://x.test/ws', (loads: ReturnType<typeof rig>['loads']) => loads[0]!.reject(new Error('offline'))],
    ['the client refuses the address', 'ftp://x.test/ws', (loads: ReturnType<typeof rig>['loads']) => loads[0]!.resolve(FakeSocket)],
  ])('ends as a dropped connection when %s', async (_name, url, settle) => {
    made.length = 0;
    const { client, loads } = rig();
    const socket = connectWhenLoaded(url, client);
    const events = heard(socket);
    settle(loads);
    await settled();
    // The order matters: a feed hears the error first and the close second, as with a connection
    // that drops.
    expect(events).toEqual(['error', 'close 1006']);
    expect(socket.readyState).toBe(3);
    expect(made).toEqual([]);
  });

  it('asks for the client again after a failed load', async () => {
    const { client, loads } = rig();
    const first = client.load();
    loads[0]!.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    expect(client.loaded()).toBeNull();
    const second = client.load();
    // A failed load clears the kept promise, so this call runs the importer again. Had the
    // rejected promise been kept, the count would stay at 1 and no later load could succeed.
    expect(loads).toHaveLength(2);
    loads[1]!.resolve(FakeSocket);
    expect(await second).toBe(FakeSocket);
    expect(client.loaded()).toBe(FakeSocket);
  });
});
