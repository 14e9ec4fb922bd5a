// A stand-in for the real map services on a loopback port: it records every request as it arrived
// (headers included) and answers as the test says, so the service's own HTTP client is what is tested.
import http from 'node:http';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';

interface UpstreamRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  path: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: http.IncomingHttpHeaders;
  /** The JSON body of a POST; undefined for a GET. */
  body: Record<string, unknown> | undefined;
}

/** An answer: status and body text, or `hang` to send nothing until the upstream closes. */
export type UpstreamAnswer = { status: number; body: string } | 'hang';

export interface FakeUpstream {
  base: string;
  requests: UpstreamRequest[];
  /** How the next requests are answered (a function of the request). */
  answer(by: (req: UpstreamRequest) => UpstreamAnswer): void;
  close(): Promise<void>;
}

/** A recorded answer in server/test/fixtures/maps. */
export const mapFixture = (name: string): string => readFileSync(new URL(`./fixtures/maps/${name}`, import.meta.url), 'utf8');

export async function startFakeUpstream(): Promise<FakeUpstream> {
  const requests: UpstreamRequest[] = [];
  let by: (req: UpstreamRequest) => UpstreamAnswer = () => ({ status: 404, body: '{}' });
  const server = http.createServer((req, res) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (d: string) => (raw += d));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://upstream');
      const seen: UpstreamRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body: raw ? (JSON.parse(raw) as Record<string, unknown>) : undefined,
      };
      requests.push(seen);
      const answer = by(seen);
      if (answer === 'hang') return;
      res.writeHead(answer.status, { 'content-type': 'application/json; charset=UTF-8' }).end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    answer: (f) => void (by = f),
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
