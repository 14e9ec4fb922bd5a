import type { Clock, Http, Settings } from '../platform';
import { later, type Later } from '../platform/later';
import type { SharedProperties } from '../core/sharedProperties';
import { RequestClient } from './requestClient';
import { accountRequests, type AccountRequests } from './requests/accounts';
import { areaRequests, type AreaRequests } from './requests/areas';
import type { TagRequests } from './requests/tags';
import type { MessageRequests } from './requests/messages';
import type { MapRequests } from './requests/maps';
import type { AccountChangeRequests } from './requests/accountChanges';

/**
 * `comunications`, the app's one client of the online service: one operation per kind of request,
 * each written in the file of its topic under `requests/`.
 */
export type Comunications = Pick<RequestClient, 'watchReplies'> &
  AccountRequests &
  AccountChangeRequests &
  AreaRequests &
  TagRequests &
  MessageRequests &
  MapRequests;

type Topic = (client: RequestClient) => object;

/**
 * The topics that only later screens use: their code comes after the first screen. The start
 * (its two account requests) and the first screen (areas) have theirs at once.
 */
const LATER_TOPICS: ReadonlyArray<Later<Topic>> = [
  later(() => import('./requests/accountChanges').then((m): Topic => m.accountChangeRequests)),
  later(() => import('./requests/tags').then((m): Topic => m.tagRequests)),
  later(() => import('./requests/messages').then((m): Topic => m.messageRequests)),
  later(() => import('./requests/maps').then((m): Topic => m.mapRequests)),
];

/** The client, on one request client: one reply watcher and one time-out clock for every topic. */
export function createComunications(http: Http, settings: Settings, sharedProperties: SharedProperties, clock: Clock): Comunications {
  const client = new RequestClient(http, settings, sharedProperties, clock);
  const now: object = {
    watchReplies: (hook: Parameters<RequestClient['watchReplies']>[0]) => client.watchReplies(hook),
    ...accountRequests(client),
    ...areaRequests(client),
  };
  const made = new Map<Topic, object>();
  const laterOperation = (key: string | symbol): unknown => {
    let missing = false;
    for (const code of LATER_TOPICS) {
      const make = code.value;
      if (!make) {
        missing = true;
        continue;
      }
      let operations = made.get(make);
      if (!operations) made.set(make, (operations = make(client)));
      if (key in operations) return Reflect.get(operations, key);
    }
    // Later screens are entered once all later code is here: an earlier use is a fault.
    if (missing && typeof key === 'string' && key !== 'then') throw new Error(`comunications.${key} used before its code was loaded`);
    return undefined;
  };
  return new Proxy(now, { get: (target, key) => (key in target ? Reflect.get(target, key) : laterOperation(key)) }) as Comunications;
}
