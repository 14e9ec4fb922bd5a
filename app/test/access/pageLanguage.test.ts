import { describe, expect, it } from 'vitest';
import { makeApp } from '../helpers/app';
import { followPageLanguage } from '../../src/access/pageLanguage';

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('page language', () => {
  // device report, languages stored from replies (in order), the page languages applied (in order)
  it.each<[string | null, string[], string[]]>([
    ['es-ES', [], ['es']],
    [null, [], ['en']],
    ['', [], ['en']],
    // The stored default is "en-EN": an English reply must still win over a Spanish device.
    ['es-ES', ['en-EN'], ['es', 'en']],
    ['de', ['ca', 'es-ES'], ['de', 'ca', 'es']],
  ])('device %j, stored %j: %j', async (device, stored, expected) => {
    const t = makeApp();
    t.device.language = device;
    const applied: string[] = [];
    followPageLanguage(t.device, t.app.sharedProperties, (code) => applied.push(code));
    await settle();
    for (const code of stored) t.app.sharedProperties.setLanguage(code);
    expect(applied).toEqual(expected);
    expect(t.app.sharedProperties.getLanguage()).toBe(stored.at(-1) ?? 'en-EN');
  });

  it('a language stored before the device answers is not overwritten by the device', async () => {
    const t = makeApp();
    t.device.language = 'es-ES';
    const applied: string[] = [];
    followPageLanguage(t.device, t.app.sharedProperties, (code) => applied.push(code));
    t.app.sharedProperties.setLanguage('ca-ES');
    await settle();
    expect(applied).toEqual(['ca']);
  });
});
