export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  /** Full address, query string included. */
  url: string;
  headers: Record<string, string>;
  /** Form text for a POST; absent for a GET. */
  body?: string;
  timeoutMs: number;
}

/**
 * `reply` is the JSON read of the answer (also of failure answers); `status` 0 means no answer
 * arrived (time-out or no connection). A body that is not JSON reads as `undefined`.
 */
export type HttpResponse =
  | { ok: true; status: number; reply: unknown }
  | { ok: false; status: number; reply: unknown };

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}
