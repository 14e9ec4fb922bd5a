// Everything the service sends a browser, counted on the wire between the two: a pass-through
// on loopback in front of the service. The page's own network log misses what its service worker
// fetches (the precache), and neither sees the bytes from the service's side; this does. Bytes
// are put down to the request a connection last carried: the browser sends one request at a time
// on a connection (HTTP/1.1, no pipelining), so what comes back until the next is its reply.
import net from 'node:net';

export interface Sent {
  method: string;
  path: string;
  /** Bytes the service sent for it, status line and headers included. */
  bytes: number;
  /** The reply's status code (0 until it has come). */
  status: number;
  /** Asked for before the page's first announcement (set by the visit, from the page's own log). */
  beforeReady: boolean;
}

export interface WireCounter {
  /** The address to give the browser in place of the service's own. */
  url: string;
  /** Starts a new count (a new visit). */
  reset(): void;
  sent(): Sent[];
  /** Resolves once nothing has crossed in either way for `ms`. */
  quiet(ms: number): Promise<void>;
  close(): Promise<void>;
}

const REQUEST_LINE = /^([A-Z]+) (\S+) HTTP\/1\.[01]\r\n/;
const STATUS_LINE = /^HTTP\/1\.[01] (\d{3}) /;

export async function wireCounter(serviceUrl: string): Promise<WireCounter> {
  const target = new URL(serviceUrl);
  let log: Sent[] = [];
  let last = Date.now();
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    let current: Sent | undefined;
    client.on('data', (chunk: Buffer) => {
      last = Date.now();
      const m = REQUEST_LINE.exec(chunk.subarray(0, 2048).toString('latin1'));
      if (m?.[1] && m[2]) log.push((current = { method: m[1], path: m[2], bytes: 0, status: 0, beforeReady: false }));
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      last = Date.now();
      if (current) {
        if (current.bytes === 0) current.status = Number(STATUS_LINE.exec(chunk.subarray(0, 16).toString('latin1'))?.[1] ?? 0);
        current.bytes += chunk.length;
      }
      client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    for (const s of [client, upstream]) s.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    reset() {
      log = [];
    },
    sent: () => log.map((s) => ({ ...s })),
    async quiet(ms) {
      while (Date.now() - last < ms) await new Promise((r) => setTimeout(r, ms - (Date.now() - last) + 10));
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export const sentBytes = (sent: readonly Sent[]): number => sent.reduce((n, s) => n + s.bytes, 0);
