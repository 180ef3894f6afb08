// The stream's TLS connection: the same host map and certificate authorities as the hub's
// HTTP client, verification on, the exchange's host name as the TLS server name. The
// connection is handed back at once and queues what is written until the socket exists, so
// the client can write its authentication straight after connecting, as the exchange expects.

import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import { caLoader, mappedTarget } from '../net/http';

export interface StreamEvents {
  onConnect(): void;
  onData(chunk: Uint8Array | string): void;
  onError(error: Error): void;
  /** Called once, whatever ended the connection (also a connection that could not be made). */
  onClose(): void;
}

export interface StreamLink {
  write(text: string): void;
  /** Ends the connection at once, without an orderly shutdown. */
  destroy(): void;
}

export type StreamConnector = (host: string, port: number, events: StreamEvents) => StreamLink;

export interface StreamSocketSettings {
  caFile: string;
  hostMap: Record<string, string>;
}

export function createTlsConnector(settings: StreamSocketSettings): StreamConnector {
  const loadCa = caLoader(settings.caFile);
  return (host, port, events) => {
    let socket: TLSSocket | undefined;
    let destroyed = false;
    let closed = false;
    const queued: string[] = [];
    const close = (): void => {
      if (closed) return;
      closed = true;
      events.onClose();
    };
    loadCa()
      .then((trust) => {
        if (destroyed) return close();
        const mapped = mappedTarget(settings.hostMap, host);
        socket = tlsConnect({ host: mapped?.host ?? host, port: mapped?.port ?? port, servername: host, ...trust });
        socket.on('secureConnect', () => events.onConnect());
        socket.on('data', (chunk: Buffer) => events.onData(chunk));
        socket.on('error', (error) => events.onError(error));
        socket.on('close', close);
        for (const text of queued.splice(0)) socket.write(text);
      })
      .catch((error: unknown) => {
        events.onError(error instanceof Error ? error : new Error(String(error)));
        close();
      });
    return {
      write(text) {
        if (socket) socket.write(text);
        else if (!destroyed) queued.push(text);
      },
      destroy() {
        destroyed = true;
        queued.length = 0;
        socket?.destroy();
      },
    };
  };
}
