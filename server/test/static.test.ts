import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testApp } from './helpers';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

function fakeDist(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellmaro-dist-'));
  dirs.push(dir);
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dir, 'assets', 'main.js'), '0123456789');
  return dir;
}

describe('the built app at /', () => {
  it('serves index.html at / and for screen paths that ask for a page', async () => {
    const app = await testApp({ appDist: fakeDist() });
    for (const url of ['/', '/locate']) {
      const res = await app.inject({ url, headers: { accept: 'text/html' } });
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toContain('<title>app</title>');
    }
  });

  it('serves files with byte ranges', async () => {
    const app = await testApp({ appDist: fakeDist() });
    const res = await app.inject({ url: '/assets/main.js', headers: { range: 'bytes=2-4' } });
    expect(res.statusCode).toBe(206);
    expect(res.body).toBe('234');
    expect(res.headers['content-range']).toBe('bytes 2-4/10');
  });

  it('keeps JSON 404s for service paths and missing files', async () => {
    const app = await testApp({ appDist: fakeDist() });
    for (const url of ['/message/nothing', '/assets/missing.js']) {
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json().error.message).toMatch(/Not found/);
    }
  });
});
