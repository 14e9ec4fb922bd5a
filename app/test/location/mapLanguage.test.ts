import { describe, expect, it } from 'vitest';
import { makeApp } from '../helpers/app';
import { catalogue, LANGUAGES } from '../helpers/catalogue';
import type { HttpRequest } from '../../src/platform';
import { startApp } from '../../src/shell/startup';

const langRequest = (r: HttpRequest) => r.body?.startsWith('lang=') === true;
const mapRequest = (r: { url: string }) => r.url.includes('/maps/api/');

describe('the language of the map requests', () => {
  // device, the language the catalogue reply names, what the map requests ask in
  it.each([
    ['es-ES', { code: 'es', extended_code: 'es-ES' }, 'es'],
    // No German catalogue: the texts shown are English, and so are the addresses and places.
    ['de-DE', { code: 'en', extended_code: 'en-GB' }, 'en'],
  ])('on a device in %s with a catalogue in %j is %s', async (device, currentLanguage, expected) => {
    const t = makeApp({ labels: false, location: { lat: 41.3851, long: 2.1734 } });
    t.device.language = device;
    startApp(t.app);
    await t.device.fireReady();
    await t.http.answer(langRequest, 200, { labels: catalogue(), languages: LANGUAGES, registerInfo: { nonce: 'n' }, currentLanguage });
    void t.app.geocoding.forward('Plaça Reial, Barcelona');
    void t.app.comunications.getGoogleAutcomplete('Plaça');
    await t.flush();
    const asked = t.journal.requests().filter(mapRequest).map((r) => new URL(r.url).searchParams.get('language'));
    expect(asked).toEqual([expected, expected]);
  });
});
