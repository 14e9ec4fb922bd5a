// How long a connection may hold the service's memory without doing anything. Node's limits cover
// the headers and idle kept-alive connections; a body that stops arriving is caught by a shorter
// idle limit on its socket while the body is being read. The whole request has a short limit,
// except on the upload routes: a recording on a slow line keeps arriving for minutes, and is cut
// off there only by the progress rule and a cap the app's own patience stays within.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config';

/** How often Node looks for requests over their header or whole-request limit. */
const CHECK_INTERVAL_MS = 1000;

/** The Fastify server options for the limits in the settings. */
export function timeoutOptions(config: Config) {
  // Node's own whole-request check is the longest one, the uploads' cap; the others' shorter limit is ours.
  const requestTimeout = Math.max(config.requestTimeoutMs, config.uploadTimeoutMs);
  return {
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    requestTimeout,
    http: { headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs), connectionsCheckingInterval: CHECK_INTERVAL_MS },
  };
}

const hasBody = (request: FastifyRequest) =>
  request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;

/** The upload routes are those that read a multipart body. */
const isUpload = (request: FastifyRequest) => request.routeOptions.config?.multipartOptions !== undefined;

const TOO_SLOW = JSON.stringify({ error: { message: 'The request took too long to arrive.' } });

/**
 * While a body is read, its socket may go quiet for at most BODY_TIMEOUT_S; then the connection is
 * dropped (a sender that stops mid-body never reads an answer anyway). A body that keeps coming
 * may take REQUEST_TIMEOUT_S from the headers on, or on an upload route the upload cap. Once the
 * body is in, the handler's own work runs under the longer connection limit again.
 */
export function registerBodyTimeout(app: FastifyInstance): void {
  const { bodyTimeoutMs, connectionTimeoutMs, requestTimeoutMs } = app.config;
  const set = (request: FastifyRequest, ms: number) => {
    const socket = request.raw.socket;
    // Injected requests have no real socket.
    if (typeof socket?.setTimeout === 'function' && !socket.destroyed) socket.setTimeout(ms);
  };
  const wholeLimits = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  app.addHook('onRequest', async (request) => {
    if (!hasBody(request)) return;
    set(request, bodyTimeoutMs);
    const socket = request.raw.socket;
    if (isUpload(request) || typeof socket?.setTimeout !== 'function') return;
    const timer = setTimeout(() => {
      if (request.raw.complete || socket.destroyed) return;
      socket.end(
        `HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(TOO_SLOW)}\r\nConnection: close\r\n\r\n${TOO_SLOW}`,
      );
      socket.destroySoon();
    }, requestTimeoutMs);
    timer.unref();
    wholeLimits.set(request, timer);
  });
  const restore = (request: FastifyRequest) => {
    clearTimeout(wholeLimits.get(request));
    if (hasBody(request)) set(request, connectionTimeoutMs);
  };
  app.addHook('preHandler', async (request) => restore(request));
  app.addHook('onSend', async (request, _reply, payload) => {
    restore(request);
    return payload;
  });
  app.addHook('onRequestAbort', async (request) => clearTimeout(wholeLimits.get(request)));
}
