import { describe, expect, it } from 'vitest';
import { FORM, cookiesOf, form, testApp } from './helpers';
import { seedPassword } from '../src/seed/seedContent';

describe('first-run seeds', () => {
  it('give a new service areas, tags and playable spoken messages of an activated demo user', async () => {
    const app = await testApp({ seed: true });
    const signIn = await app.inject({
      method: 'POST',
      url: '/site/login',
      headers: FORM,
      payload: form({ 'LoginForm[username]': 'demo', 'LoginForm[password]': seedPassword({}) }),
    });
    expect(signIn.statusCode).toBe(200);
    expect(signIn.json().data[0].activation_status).not.toBe('0');
    const cookie = cookiesOf(signIn);

    const areas = await app.inject({ method: 'POST', url: '/area/index/', headers: FORM, payload: '' });
    expect(areas.json().data.map((a: { displayName: string }) => a.displayName)).toContain('Barcelona');

    const tags = (await app.inject({ method: 'GET', url: '/tag/index?lat=41.3851&long=2.1734' })).json().data;
    expect(tags.length).toBeGreaterThan(2);
    const ids = tags.map((t: { id: number }) => t.id).join(',');
    const list = (await app.inject({ method: 'GET', url: `/message/index?lat=41.3851&long=2.1734&tags=${ids}`, headers: { cookie } })).json().data;
    expect(list.length).toBeGreaterThanOrEqual(3);
    expect(list[0].authorUser.displayName).toBe('demo');

    const audio = await app.inject({ method: 'GET', url: new URL(list[0].attachments[0].url).pathname, headers: { range: 'bytes=0-11' } });
    expect(audio.statusCode).toBe(206);
    expect(audio.rawPayload.toString('latin1')).toMatch(/^RIFF....WAVE$/s);
    expect(list[0].attachments[0].duration).toBeGreaterThan(2);

    const world = await app.inject({ method: 'GET', url: `/message/index?in=${areas.json().data.find((a: { displayName: string }) => a.displayName === 'Madrid').id}` });
    expect(world.json().data.map((m: { address: string }) => m.address)).toEqual(['Puerta del Sol, 28013 Madrid']);
  });

  it('takes the demo password from the SEED_PASSWORD setting', () => {
    expect(seedPassword({})).toBe('demo-pass');
    expect(seedPassword({ SEED_PASSWORD: 'other-secret' })).toBe('other-secret');
  });
});
