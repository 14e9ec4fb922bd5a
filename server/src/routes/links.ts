import type { FastifyRequest } from 'fastify';

/** Scheme and host for links the service prints: the PUBLIC_BASE setting, else the request's origin. */
export function publicBase(request: FastifyRequest): string {
  const configured = request.server.config.publicBase;
  if (configured) return configured;
  return `${request.protocol}://${request.host}`;
}
