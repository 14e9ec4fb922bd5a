import type { SharedProperties } from '../core/sharedProperties';
import { firstRecord, hasUserId, type Envelope } from './envelope';
import { storeCurrentLanguage, storeLanguageList } from './languageReply';

/** A user the service logged in: the record has a non-empty id. */
export interface LoggedInUser extends Record<string, unknown> {
  id: string | number;
}

/** The user a login reply names, when it names one with an id. */
export function loggedInUser(reply: Envelope): LoggedInUser | undefined {
  const user = firstRecord(reply);
  return user && hasUserId(user) ? (user as LoggedInUser) : undefined;
}

/**
 * What a login reply leaves for the run: its texts, the user's activation status when the reply
 * gives one, the language it names as current and its language list.
 */
export function storeLoginReply(sp: SharedProperties, reply: Envelope): void {
  sp.setLabels(reply.labels);
  const user = firstRecord(reply);
  if (user && 'activation_status' in user) sp.setActivation(user.activation_status as string | number);
  storeCurrentLanguage(sp, reply);
  storeLanguageList(sp, reply);
}

/** A login the service accepted: the pair and the author id are kept for the run. */
export function keepLogin(sp: SharedProperties, nickname: string, password: string, user: LoggedInUser): void {
  sp.setCredentials(nickname, password);
  sp.setAuthorId(user.id);
}
