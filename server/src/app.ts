import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type RouteOptions } from 'fastify';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { Config } from './config';
import { errorEnvelope, HttpError } from './envelope';
import { routes } from './routes';
import { registerCompression } from './http/compression';
import { registerAppFiles } from './http/appAssets';
import { registerEventLoopStats } from './http/eventLoop';
import { runSeeders, seeders as defaultSeeders, type Seeder } from './seed';
import { storePlugin } from './store/plugin';
import { noRoom } from './media/audio';
import { MAX_AUDIO_BYTES } from './uploadLimits';
import { findTools } from './media/renditions';
import { RenditionQueue, type RenditionWork } from './media/renditionQueue';
import { sweepAtStart } from './media/sweepAtStart';
import { requestLang } from './auth';
import { message } from './labels/messages';
import { pageText } from './labels/pages';
import { esc, page } from './routes/html';
import { refuseOtherOrigins } from './http/origin';
import { setHashWorkers } from './passwords';
import { deviceCookieKey, deviceCookies, type DeviceCookies } from './deviceCookie';
import { registerBodyTimeout, timeoutOptions } from './http/timeouts';
import { registerSecurityHeaders, routerRefusalHeaders } from './http/security';
import { registerUploadBodies } from './http/uploadBody';
import { RequestLog } from './http/requestLog';
import { finiteKeyword, schemaRefusal, type SchemaFault } from './routes/schemas';

type PageTitle = 'termsTitle' | 'resetTitle' | 'activateTitle';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Refusals in the request's language (the login forms show them as they are). */
    localized?: boolean;
    /** An HTML page: refusals are pages too, under this title. */
    page?: PageTitle;
  }
  interface FastifyInstance {
    config: Config;
    /** Tells the operator something they must act on (activation and reset links): no mail leaves here. */
    notify: (text: string) => void;
    /** Signs and checks the cookies of devices that logged in before. */
    deviceCookies: DeviceCookies;
    /** The making of listener's copies: this process's queue, or a hand-off to the process that works it. */
    renditions: RenditionWork;
  }
}

export interface BuildOptions {
  seeders?: Seeder[];
  /** Where operator notices go; the console by default. */
  notify?: (text: string) => void;
  /** Where the log's JSON lines go when the log is on; standard output by default. */
  logStream?: { write(line: string): void };
  /** Who makes the listener's copies of what this app stores; by default a queue of its own. */
  renditions?: RenditionWork;
  /**
   * Tidy the audio folder before answering (the default). Worker processes leave it to the
   * primary, which sweeps once before they start: sweeps at the same time would race on one file.
   */
  sweep?: boolean;
  /** Told of every route as it is registered, the service's own and its plugins' alike. */
  onRoute?: (route: RouteOptions) => void;
}

/** What SQLite and PostgreSQL say when their disk is full. */
const DISK_FULL = new Set(['SQLITE_FULL', '53100']);

/** Largest form or JSON body; uploads have their own limits. */
const BODY_LIMIT = 256 * 1024;

/** A queue in this process, stopped before the store closes. Without ffmpeg, recordings are served as they came. */
function ownQueue(app: FastifyInstance): RenditionWork {
  const { config, store } = app;
  const tools = config.renditionJobs ? findTools(config.ffmpeg, config.ffprobe) : undefined;
  if (config.renditionJobs && !tools) {
    console.warn(`ffmpeg (${config.ffmpeg}) cannot be run: recordings are served as they were sent, without listener's copies (Debian: apt-get install ffmpeg).`);
  }
  const queue = new RenditionQueue({ store, audioDir: config.audioDir, jobs: config.renditionJobs, tools, warn: (text) => app.log.warn(text) });
  app.addHook('preClose', () => queue.close());
  queue.start();
  return queue;
}

/** Believes the nearest `n` proxies, as a hop count does. */
const hops = (n: number) => (_address: string, hop: number) => hop < n;

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.logger ? { level: 'info', ...(options.logStream ? { stream: options.logStream } : {}) } : false,
    logController: new RequestLog(),
    bodyLimit: BODY_LIMIT,
    // Behind a proxy that terminates TLS, its forwarded scheme makes the cookies Secure and its
    // forwarded address is the client's; nobody else's X-Forwarded-* headers are believed.
    trustProxy: typeof config.trustProxy === 'number' ? hops(config.trustProxy) : config.trustProxy,
    ...timeoutOptions(config),
    // The failed rule's own schema comes with the error, so that a refusal can say it in words.
    ajv: { customOptions: { verbose: true }, plugins: [finiteKeyword] },
    // Requests Node itself refuses (too slow, unreadable) get the usual refusal too, then the connection closes.
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return socket.destroy();
      const [status, reason, text] =
        err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout', 'The request took too long to arrive.']
          : err.code === 'HPE_HEADER_OVERFLOW'
            ? [431, 'Request Header Fields Too Large', 'The request headers are too large.']
            : [400, 'Bad Request', 'The request could not be read.'];
      const body = JSON.stringify(errorEnvelope(text));
      socket.end(`HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
    },
    // Addresses the router refuses before any route sees them still get the usual refusal.
    frameworkErrors: (err, _request, reply: FastifyReply) => {
      void reply
        .headers(routerRefusalHeaders(config))
        .code(err.statusCode && err.statusCode < 500 ? err.statusCode : 400)
        .send(errorEnvelope(err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 'A part of the address is too long.' : 'The address could not be read.'));
    },
  });

  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.decorate('config', config);
  setHashWorkers(config.hashWorkers);
  app.decorate('notify', options.notify ?? ((text: string) => console.log(text)));
  app.decorate('deviceCookies', deviceCookies(deviceCookieKey(config.deviceCookieKey, config.dataDir)));
  const seeders = options.seeders ?? defaultSeeders;
  await app.register(storePlugin, {
    seed: config.seed ? (fresh) => runSeeders({ store: fresh, config, log: app.log }, seeders) : undefined,
  });
  if (options.sweep !== false) await sweepAtStart(app);
  app.decorate('renditions', options.renditions ?? ownQueue(app));

  registerBodyTimeout(app);
  app.addHook('onRequest', refuseOtherOrigins);
  registerSecurityHeaders(app);
  await app.register(cookie);
  // An app served from another origin calls with the login cookie: only the origins listed may.
  if (config.appOrigins.length) {
    await app.register(cors, { origin: config.appOrigins, credentials: true, methods: ['GET', 'POST'], maxAge: 600 });
  }
  await app.register(formbody);
  await app.register(multipart);
  registerUploadBodies(app, { fileSize: MAX_AUDIO_BYTES, files: 1, fields: 50, fieldSize: 64 * 1024 });
  // A post without a body is an empty form, as the app sends it.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null || request.body === '') request.body = {};
  });

  app.setErrorHandler(async (err: FastifyError, request, reply) => {
    // A database on a full disk: a clear refusal, the same as for a recording that finds no room.
    if (DISK_FULL.has(err.code)) return reply.code(507).send(errorEnvelope(noRoom().message));
    const status = err.validation ? 400 : err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    // A 5xx says nothing of the service's insides, unless it is one of its own refusals (507).
    if (status >= 500 && !(err instanceof HttpError)) {
      request.log.error({ err }, 'request failed');
      return reply.code(status).send(errorEnvelope('Internal error'));
    }
    const { localized, page: title } = request.routeOptions.config;
    const lang = localized || title ? await requestLang(request).catch(() => 'en' as const) : undefined;
    if (title) {
      const text = err.validation ? message(lang!, 'badRequest') : err.message;
      return reply.code(status).type('text/html; charset=utf-8').send(page(lang!, pageText(lang!)[title], `<p class="notice" role="alert">${esc(text)}</p>`));
    }
    return reply.code(status).send(errorEnvelope(err.validation ? schemaRefusal(err.validation as SchemaFault[], lang) : err.message));
  });

  await registerCompression(app);
  for (const plugin of routes) await app.register(plugin);
  if (config.eventLoopStats) registerEventLoopStats(app);

  await registerAppFiles(app, config.appDist);
  return app;
}
