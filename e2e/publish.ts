import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect } from 'vitest';

export interface Sent {
  status: number;
  /** The service's envelope: `data` on success, `error` on failure. */
  json: { data?: { id: number }[]; error?: { message?: string } };
  /** The cookies sent, with those the reply set. */
  cookie: string;
}

/** A form POST to the service from outside the browser, carrying and collecting its cookies. */
export async function sendForm(base: string, path: string, body: URLSearchParams | FormData, cookie = ''): Promise<Sent> {
  const res = await fetch(base + path, { method: 'POST', body, headers: cookie ? { cookie } : {} });
  const set = res.headers.getSetCookie().map((c) => c.split(';')[0]);
  return { status: res.status, json: await res.json(), cookie: [cookie, ...set].filter(Boolean).join('; ') };
}

/** The session cookie of a user logged in from outside the browser. */
export async function logInFromOutside(base: string, user: { username: string; password: string }): Promise<string> {
  const login = await sendForm(base, '/site/login', new URLSearchParams({ 'LoginForm[username]': user.username, 'LoginForm[password]': user.password }));
  expect(login.status).toBe(200);
  return login.cookie;
}

export interface Published {
  latitude: number;
  longitude: number;
  address: string;
  /** The typed tags line. */
  tags: string;
  /** The recording, as a phone app names it; a seeded WAV file by default. */
  recording?: { data: Buffer; name: string };
}

/** Publishes a message with a real recording, as the app's upload would; answers its id. */
export async function publishFromOutside(base: string, cookie: string, m: Published): Promise<number> {
  const form = new FormData();
  const { data, name } = m.recording ?? { data: readFileSync(resolve(__dirname, '../server/seed-audio/bcn-bench.wav')), name: 'audio.wav' };
  form.append('PublishForm[files][0]', new Blob([new Uint8Array(data)], { type: 'text/plain' }), name);
  form.append('PublishForm[longitude]', String(m.longitude));
  form.append('PublishForm[latitude]', String(m.latitude));
  form.append('PublishForm[address]', m.address);
  form.append('PublishForm[text]', '');
  form.append('PublishForm[newtags]', m.tags);
  form.append('PublishForm[device]', 'ios');
  const published = await sendForm(base, '/message/publish', form, cookie);
  expect(published.status, JSON.stringify(published.json)).toBe(200);
  const id = published.json.data?.[0]?.id;
  if (id === undefined) throw new Error(`publish answered no id: ${JSON.stringify(published.json)}`);
  return id;
}

