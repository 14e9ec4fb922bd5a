// Reaching the real map web services: one request with a time-out, the legacy forwarder, and the
// mapping of every refusal onto the legacy status values that the app reads, with our own words for
// each: an upstream's text can name the operator's cloud project and is for the operator's log only.

export type Query = Record<string, unknown>;
export type Json = Record<string, unknown>;
export type MapQuestion = 'geocode' | 'directions' | 'autocomplete';

/** What the route sends back: an HTTP status and a JSON body. */
export interface MapAnswer {
  code: number;
  body: Json;
}

/** One refusal of a real service (or no answer from it), as the operator's log gets it. */
export interface Refusal {
  /** The legacy status the app was given. */
  status: string;
  /** The upstream's own reason (`details[].reason`, its RPC status, or why there was no answer). */
  reason: string;
  /** The upstream's HTTP status; 0 when none came. */
  httpStatus: number;
  /** The upstream's own explanation, when it gave one. */
  detail?: string;
}

export interface UpstreamOptions {
  timeoutMs: number;
  /** The language to answer in (a BCP 47 tag); undefined lets the upstream choose. */
  language?: string;
  /** Told of every refusal once; the key is never part of it. */
  refused: (r: Refusal) => void;
}

export const text = (q: Query, name: string): string | undefined => {
  const v = q[name];
  return typeof v === 'string' && v.trim() !== '' ? v : undefined;
};

export const record = (v: unknown): Json | undefined => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : undefined);

/** The list member of each answer, empty in a refusal. */
const LIST: Record<MapQuestion, string> = { geocode: 'results', directions: 'routes', autocomplete: 'predictions' };

/** The statuses each legacy service documents; nothing else reaches the app. */
const LEGACY_STATUSES: Record<MapQuestion, readonly string[]> = {
  geocode: ['OK', 'ZERO_RESULTS', 'OVER_DAILY_LIMIT', 'OVER_QUERY_LIMIT', 'REQUEST_DENIED', 'INVALID_REQUEST', 'UNKNOWN_ERROR'],
  directions: ['OK', 'NOT_FOUND', 'ZERO_RESULTS', 'MAX_WAYPOINTS_EXCEEDED', 'MAX_ROUTE_LENGTH_EXCEEDED', 'INVALID_REQUEST', 'OVER_DAILY_LIMIT', 'OVER_QUERY_LIMIT', 'REQUEST_DENIED', 'UNKNOWN_ERROR'],
  autocomplete: ['OK', 'ZERO_RESULTS', 'INVALID_REQUEST', 'OVER_QUERY_LIMIT', 'REQUEST_DENIED', 'UNKNOWN_ERROR'],
};

/** Statuses that are an answer, not a refusal: no message, nothing logged. */
const ANSWERS = new Set(['OK', 'ZERO_RESULTS', 'NOT_FOUND']);

/** What each refusal means to the user, in the service's own words. */
export const STATUS_MESSAGES: Record<string, string> = {
  INVALID_REQUEST: 'The map request was incomplete or not understood.',
  REQUEST_DENIED: 'The map service is not available on this server.',
  OVER_QUERY_LIMIT: 'Too many map requests; try again in a minute.',
  OVER_DAILY_LIMIT: "The map service's allowance is used up for now.",
  MAX_WAYPOINTS_EXCEEDED: 'The route has too many stops.',
  MAX_ROUTE_LENGTH_EXCEEDED: 'The route is too long to walk.',
  UNKNOWN_ERROR: 'The map service could not answer; try again.',
};

/** A refusal in the legacy shape: the status, our own words for it, an empty list. */
export function refusal(question: MapQuestion, status: string, code = 200): MapAnswer {
  return { code, body: { error_message: STATUS_MESSAGES[status] ?? STATUS_MESSAGES.UNKNOWN_ERROR, [LIST[question]]: [], status } };
}

/** A refusal of our own, with its own words (a question that cannot be asked as it stands). */
export function invalid(question: MapQuestion, message: string): MapAnswer {
  return { code: 200, body: { error_message: message, [LIST[question]]: [], status: 'INVALID_REQUEST' } };
}

// `details[].reason` of the current services (google.rpc.ErrorInfo) says more than the RPC status:
// a bad key comes as INVALID_ARGUMENT, which the legacy services answered with REQUEST_DENIED.
const DENIED_REASONS = new Set([
  'API_KEY_INVALID', 'API_KEY_EXPIRED', 'API_KEY_SERVICE_BLOCKED', 'API_KEY_HTTP_REFERRER_BLOCKED', 'API_KEY_IP_ADDRESS_BLOCKED',
  'API_KEY_ANDROID_APP_BLOCKED', 'API_KEY_IOS_APP_BLOCKED', 'SERVICE_DISABLED', 'CONSUMER_INVALID', 'CONSUMER_SUSPENDED', 'ACCESS_TOKEN_TYPE_UNSUPPORTED',
]);
const LIMIT_REASONS = new Set(['RATE_LIMIT_EXCEEDED', 'RESOURCE_EXHAUSTED']);

/** The legacy status of a refusal of the current services (an HTTP error with a google.rpc.Status). */
function rpcRefusal(question: MapQuestion, httpStatus: number, json: Json | undefined): Omit<Refusal, 'httpStatus'> {
  const error = record(json?.error);
  const rpc = typeof error?.status === 'string' ? error.status : '';
  const details = Array.isArray(error?.details) ? error.details : [];
  const reason = details.map((d) => record(d)?.reason).find((r): r is string => typeof r === 'string') ?? '';
  const detail = typeof error?.message === 'string' ? error.message : undefined;
  let status = 'UNKNOWN_ERROR';
  if (DENIED_REASONS.has(reason)) status = 'REQUEST_DENIED';
  // Billing off or a cap reached: the legacy services with a daily allowance said so; Autocomplete has no such status.
  else if (reason === 'BILLING_DISABLED') status = question === 'autocomplete' ? 'OVER_QUERY_LIMIT' : 'OVER_DAILY_LIMIT';
  else if (LIMIT_REASONS.has(reason) || rpc === 'RESOURCE_EXHAUSTED' || (!rpc && httpStatus === 429)) status = 'OVER_QUERY_LIMIT';
  else if (rpc === 'PERMISSION_DENIED' || rpc === 'UNAUTHENTICATED' || (!rpc && (httpStatus === 401 || httpStatus === 403))) status = 'REQUEST_DENIED';
  else if (rpc === 'INVALID_ARGUMENT' || rpc === 'FAILED_PRECONDITION' || rpc === 'OUT_OF_RANGE' || (!rpc && httpStatus === 400)) status = 'INVALID_REQUEST';
  return { status, reason: reason || rpc || `HTTP ${httpStatus}`, detail };
}

type Reached = { ok: true; status: number; json: Json | undefined } | { ok: false; answer: MapAnswer };

/** One request upstream; no answer in time, or none at all, is a refusal already logged. */
async function reach(question: MapQuestion, url: string, init: RequestInit, opts: UpstreamOptions): Promise<Reached> {
  const headers = new Headers(init.headers);
  if (opts.language) headers.set('Accept-Language', opts.language);
  try {
    const res = await fetch(url, { ...init, headers, signal: AbortSignal.timeout(opts.timeoutMs) });
    const raw = await res.text();
    let json: Json | undefined;
    try {
      json = record(JSON.parse(raw));
    } catch {
      json = undefined;
    }
    return { ok: true, status: res.status, json };
  } catch (err) {
    const timedOut = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
    // Only the error's code: a message of the HTTP client could carry the address, and with it a key.
    const code = (err as { cause?: { code?: unknown } })?.cause?.code;
    opts.refused({ status: 'UNKNOWN_ERROR', reason: timedOut ? 'timed out' : `unreachable${typeof code === 'string' ? ` (${code})` : ''}`, httpStatus: 0 });
    return { ok: false, answer: refusal(question, 'UNKNOWN_ERROR', timedOut ? 504 : 502) };
  }
}

/** An answer that is not JSON, or no object, cannot be read as any service's. */
function unreadable(question: MapQuestion, httpStatus: number, opts: UpstreamOptions): MapAnswer {
  opts.refused({ status: 'UNKNOWN_ERROR', reason: 'unreadable answer', httpStatus });
  return refusal(question, 'UNKNOWN_ERROR');
}

/**
 * A legacy web service (the Geocoding API, and Directions and Autocomplete with the legacy setting)
 * under the same path and query, with the service's own key in place of whatever the app sent and
 * the user's language unless the app named one. Its answer goes on with its status checked against
 * the documented ones and our own words in place of its `error_message`.
 */
export async function forwardLegacy(question: MapQuestion, url: string, query: Query, key: string, opts: UpstreamOptions): Promise<MapAnswer> {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) if (name !== 'key' && name !== 'language' && typeof value === 'string') params.set(name, value);
  if (opts.language) params.set('language', opts.language);
  params.set('key', key);
  const got = await reach(question, `${url}?${params}`, {}, opts);
  if (!got.ok) return got.answer;
  const status = got.json?.status;
  if (!got.json || typeof status !== 'string') return unreadable(question, got.status, opts);
  if (ANSWERS.has(status) && LEGACY_STATUSES[question].includes(status)) {
    // Whatever the upstream calls its status, an answer is an answer.
    return { code: 200, body: { ...got.json, [LIST[question]]: Array.isArray(got.json[LIST[question]]) ? got.json[LIST[question]] : [] } };
  }
  const known = LEGACY_STATUSES[question].includes(status) ? status : 'UNKNOWN_ERROR';
  const detail = typeof got.json.error_message === 'string' ? got.json.error_message : undefined;
  opts.refused({ status: known, reason: status, httpStatus: got.status, detail });
  return refusal(question, known);
}

/** A POST of JSON to one of the current services: its JSON, or the refusal already made of it. */
export async function postJson(question: MapQuestion, url: string, key: string, fieldMask: string, body: Json, opts: UpstreamOptions): Promise<{ ok: true; json: Json } | { ok: false; answer: MapAnswer }> {
  const got = await reach(question, url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Goog-Api-Key': key, 'X-Goog-FieldMask': fieldMask },
    body: JSON.stringify(body),
  }, opts);
  if (!got.ok) return got;
  if (got.status < 200 || got.status > 299) {
    const r = rpcRefusal(question, got.status, got.json);
    opts.refused({ ...r, httpStatus: got.status });
    return { ok: false, answer: refusal(question, r.status) };
  }
  if (!got.json) return { ok: false, answer: unreadable(question, got.status, opts) };
  return { ok: true, json: got.json };
}
