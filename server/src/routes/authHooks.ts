// Who may act on a content route, checked in its hooks before the request body is read: a guest's
// or an unactivated account's upload is refused without being received.
import type { FastifyRequest } from 'fastify';
import { requireUser } from '../auth';
import { HttpError } from '../envelope';
import type { UserRow } from '../store/types';

/** The logged-in user; as a hook it refuses guests before their request body is read. */
export const signedIn = async (request: FastifyRequest) => void (await requireUser(request));

/** The logged-in user, who must be activated to add content. */
export async function requireActivated(request: FastifyRequest): Promise<UserRow> {
  const user = await requireUser(request);
  if (String(user.activation_status) === '0') throw new HttpError(403, 'Your account is not activated yet.');
  return user;
}

/** As a hook: refuses guests and unactivated accounts before their upload is read. */
export const activated = async (request: FastifyRequest) => void (await requireActivated(request));
