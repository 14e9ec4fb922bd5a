import type { Clock, Http, HttpMethod, HttpResponse, Settings } from '../platform';
import type { SharedProperties } from '../core/sharedProperties';
import type { Envelope, RequestOutcome } from './envelope';
import { encodeComponent, queryString, transformToFormRequest, type Field, type FieldValue } from './form';

const REQUEST_TIMEOUT_MS = 5000;
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** No answer within the time-out, or no connection. */
const NO_REPLY: RequestOutcome = { ok: false, status: 0, reply: undefined };

/** A reply that is not a JSON object cannot be read as an envelope: it counts as no reply. */
function toOutcome(res: HttpResponse): RequestOutcome {
  const reply = res.reply;
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return NO_REPLY;
  return { ok: res.ok, status: res.status, reply: reply as Envelope };
}

/** Ids from the service go into a path; encoding keeps any odd id inside its one path segment. */
export const idSegment = (id: FieldValue): string => encodeComponent(id === null || id === undefined ? '' : String(id));

/**
 * How a request of the online service goes and comes back: form or query fields, the service's
 * address, the time-out, the reply read as an envelope. The requests themselves are grouped by topic
 * in `requests/`, and `comunications.ts` puts them together into the app's one client. Every value a
 * request carries is read when the operation is called; nothing is kept between requests.
 */
export class RequestClient {
  constructor(
    private readonly http: Http,
    readonly settings: Settings,
    readonly sharedProperties: SharedProperties,
    private readonly clock: Clock,
  ) {}

  private replyHook: (reply: Envelope, form: string | undefined) => void = () => {};
  /** One watcher sees every reply with the form it answered (the page language reads its texts' language there). */
  watchReplies(hook: (reply: Envelope, form: string | undefined) => void): void {
    this.replyHook = hook;
  }

  /** A form POST to a path of the service. */
  post(path: string, fields: readonly Field[]): Promise<RequestOutcome> {
    return this.send('POST', this.settings.apiBase + path, transformToFormRequest(fields));
  }

  /** A GET of a path of the service, the fields in its query. */
  get(path: string, fields: readonly Field[]): Promise<RequestOutcome> {
    return this.send('GET', this.settings.apiBase + path + queryString(fields));
  }

  /**
   * The platform client has its own time-out; the clock here makes sure the caller hears back
   * after 5000 ms even from a client that never gives up.
   */
  send(method: HttpMethod, url: string, body?: string): Promise<RequestOutcome> {
    return new Promise<RequestOutcome>((resolve) => {
      let done = false;
      const finish = (o: RequestOutcome): void => {
        if (done) return;
        done = true;
        this.clock.clearTimeout(timer);
        resolve(o);
      };
      const timer = this.clock.setTimeout(() => finish(NO_REPLY), REQUEST_TIMEOUT_MS);
      const request = { method, url, headers: { 'Content-Type': FORM_CONTENT_TYPE }, timeoutMs: REQUEST_TIMEOUT_MS, ...(body === undefined ? {} : { body }) };
      let pending: Promise<HttpResponse>;
      try {
        pending = this.http.request(request);
      } catch {
        finish(NO_REPLY);
        return;
      }
      pending.then((res) => {
        const outcome = toOutcome(res);
        if (outcome.reply) this.replyHook(outcome.reply, body);
        finish(outcome);
      }, () => finish(NO_REPLY));
    });
  }
}
