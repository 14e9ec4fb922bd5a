// One log line per answered request, for the operator: what was asked, of which route, how it
// ended and how long it took. Nothing a client sent is copied in beyond the method and, when no
// route matched, the path: query texts carry keys and links' tokens, headers carry the login
// cookie, bodies the passwords. (Fastify's own two lines per request copy the whole address.)
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const route = request.routeOptions.url;
    const line = {
      method: request.method,
      route: route ?? null,
      ...(route === undefined ? { path: request.url.split('?')[0] } : {}),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) request.log.error({ ...line, err: error }, 'request');
    else request.log.info(line, 'request');
  }
}
