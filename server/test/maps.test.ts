import { describe, expect, it } from 'vitest';
import { testApp } from './helpers';

const ask = async (url: string) => {
  const app = await testApp();
  const res = await app.inject({ method: 'GET', url });
  expect(res.statusCode).toBe(200);
  return res.json();
};

/** The instruction clean-up the app applies; the stand-in's markup must come out as plain words. */
const clean = (s: string) =>
  s.split('<b>').join('').split('</b>').join('').split('<div style="font-size:0.9em">').join('. ').split('</div>').join('');

describe('geocoding stand-in', () => {
  it('reverse geocodes a position to the nearest gazetteer place', async () => {
    const body = await ask('/maps/api/geocode/json?latlng=41.3851,2.1734');
    expect(body.status).toBe('OK');
    expect(body.results[0].formatted_address).toBe('Barri Gòtic, Barcelona, Spain');
    expect(body.results[0].geometry.location).toEqual({ lat: expect.any(Number), lng: expect.any(Number) });
  });

  it('forward geocodes a place description as autocomplete writes it', async () => {
    const body = await ask('/maps/api/geocode/json?address=' + encodeURIComponent('Madrid, Spain'));
    expect(body.status).toBe('OK');
    const { lat, lng } = body.results[0].geometry.location;
    expect(lat).toBeCloseTo(40.42, 1);
    expect(lng).toBeCloseTo(-3.7, 1);
  });

  it.each([
    ['far from any place', 'latlng=0,-30', 'ZERO_RESULTS'],
    ['an unknown name', 'address=Qwxzyville', 'ZERO_RESULTS'],
    ['a position out of range', 'latlng=95,2', 'INVALID_REQUEST'],
    ['a position that is not numbers', 'latlng=north,east', 'INVALID_REQUEST'],
    ['no question', '', 'INVALID_REQUEST'],
  ])('answers %s with %s', async (_name, query, status) => {
    const body = await ask(`/maps/api/geocode/json?${query}`);
    expect(body.status).toBe(status);
    expect(body.results).toEqual([]);
  });
});

describe('place autocomplete stand-in', () => {
  it('offers places whose name starts with the input, best known first', async () => {
    const body = await ask('/maps/api/place/autocomplete/json?input=barc&key=anything');
    expect(body.status).toBe('OK');
    expect(body.predictions[0].description).toBe('Barcelona, Spain');
    expect(body.predictions[0].structured_formatting).toMatchObject({ main_text: 'Barcelona', secondary_text: 'Spain' });
  });

  it.each([
    ['barcel', 'Barcelona, Spain'],
    ['sants', 'Sants, Barcelona, Spain'],
    ['placa catalunya', 'Plaça de Catalunya, Barcelona, Spain'],
    ['PLAÇA DE CAT', 'Plaça de Catalunya, Barcelona, Spain'],
    ['puerta del sol', 'Puerta del Sol, Madrid, Spain'],
  ])('finds "%s" by prefix, accents and case aside, word by word', async (input, description) => {
    const body = await ask(`/maps/api/place/autocomplete/json?input=${encodeURIComponent(input)}`);
    expect(body.status).toBe('OK');
    expect(body.predictions.map((p: { description: string }) => p.description)).toContain(description);
  });

  it('marks each typed word where it matches, and geocodes the landmark it offers', async () => {
    const body = await ask('/maps/api/place/autocomplete/json?input=placa%20catalunya');
    expect(body.predictions[0].matched_substrings).toEqual([{ offset: 0, length: 5 }, { offset: 9, length: 9 }]);
    const place = await ask(`/maps/api/geocode/json?address=${encodeURIComponent(body.predictions[0].description)}`);
    expect(place.results[0].geometry.location).toEqual({ lat: 41.387, lng: 2.1701 });
  });

  it.each([
    ['nothing matches', 'input=qqqqzzzz', 'ZERO_RESULTS'],
    ['the input is missing', 'key=k', 'INVALID_REQUEST'],
  ])('answers when %s', async (_name, query, status) => {
    const body = await ask(`/maps/api/place/autocomplete/json?${query}`);
    expect(body.status).toBe(status);
    expect(body.predictions).toEqual([]);
  });
});

describe('walking directions stand-in', () => {
  const route = '/maps/api/directions/json?origin=41.3851,2.1734&destination=41.4036,2.1744&mode=walking';

  it('walks a straight line in marked-up steps, in the asked units', async () => {
    const metric = await ask(`${route}&units=metric`);
    expect(metric.status).toBe('OK');
    const leg = metric.routes[0].legs[0];
    expect(leg.distance.value).toBeGreaterThan(2000);
    expect(leg.distance.text).toBe('2.1 km');
    expect(leg.steps.map((s: { html_instructions: string }) => clean(s.html_instructions))).toEqual([
      'Head north toward Sagrada Família',
      'Continue north. Destination will be straight ahead',
    ]);
    expect(leg.steps.map((s: { distance: { text: string } }) => s.distance.text)).toEqual(['2 km', '20 m']);

    const imperial = await ask(`${route}&units=imperial`);
    expect(imperial.routes[0].legs[0].steps.map((s: { distance: { text: string } }) => s.distance.text)).toEqual(['1.3 mi', '66 ft']);
  });

  it.each([
    ['no destination', 'origin=41.38,2.17', 'INVALID_REQUEST'],
    ['unknown units', 'origin=41.38,2.17&destination=41.39,2.17&units=furlongs', 'INVALID_REQUEST'],
    ['a place nobody knows', 'origin=41.38,2.17&destination=Qwxzyville', 'NOT_FOUND'],
    ['an ocean to cross on foot', 'origin=41.38,2.17&destination=40.71,-74.0', 'ZERO_RESULTS'],
  ])('answers %s with %s', async (_name, query, status) => {
    const body = await ask(`/maps/api/directions/json?${query}`);
    expect(body.status).toBe(status);
    expect(body.routes).toEqual([]);
  });
});
