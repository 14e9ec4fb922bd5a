import type { HttpRequest } from '../../src/platform';
import type { TestApp } from '../helpers/app';

export const HERE = { lat: 41.3851, long: 2.1734, accuracy: 12 };

/** A message record as the service lists it, about 111 m north of HERE unless told otherwise. */
export function message(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    latitude: HERE.lat + 0.001,
    longitude: HERE.long,
    address: `Carrer ${id}`,
    dateTime: '2024-05-01 10:00',
    tags: [{ asString: 'park' }, { asString: 'bench' }],
    authorUser: { displayName: `author${id}` },
    attachments: [{ url: `https://api.test/media/${id}.wav`, id: 100 + id, lastPlayed: false }],
    comments: [],
    ...over,
  };
}

export const isGeocode = (q: HttpRequest): boolean => q.url.includes('/maps/api/geocode/json');

/** Answers the oldest open reverse geocoding. */
export function geocode(t: TestApp, address: string | null): Promise<HttpRequest> {
  return address === null
    ? t.http.answer(isGeocode, 200, { status: 'ZERO_RESULTS', results: [] })
    : t.http.answer(isGeocode, 200, { status: 'OK', results: [{ formatted_address: address }] });
}

/** The query of a request as a map. */
export function query(q: { url: string }): Record<string, string> {
  return Object.fromEntries(new URL(q.url).searchParams);
}
