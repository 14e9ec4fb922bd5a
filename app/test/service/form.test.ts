import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { decimalText, parseForm, queryString, transformToFormRequest } from '../../src/service/form';
import { md5Hex, registrationHash } from '../../src/service/registrationHash';

describe('form body', () => {
  it.each([
    ['a tags text with a comma, a blank and an accented letter', [['Message[tags]', 'park, café']], 'Message%5Btags%5D=park%2C%20caf%C3%A9'],
    ['a plus sign', [['q', 'a+b']], 'q=a%2Bb'],
    ['the characters left as they are', [['k', "AZaz09-_.!~*'()"]], "k=AZaz09-_.!~*'()"],
    ['reserved characters', [['k', '&=?/#%']], 'k=%26%3D%3F%2F%23%25'],
    ['a character outside the basic plane (4 UTF-8 bytes)', [['k', '🎧']], 'k=%F0%9F%8E%A7'],
    ['a lone surrogate, written as U+FFFD instead of failing', [['k', 'a\uD800b']], 'k=a%EF%BF%BDb'],
    ['fields in the given order', [['b', '1'], ['a', '2']], 'b=1&a=2'],
    ['no fields', [], ''],
    ['numbers as shortest decimal text', [['lat', 41.3851], ['long', -2.5], ['z', 0]], 'lat=41.3851&long=-2.5&z=0'],
    ['an absent value as empty text', [['lat', undefined], ['long', null]], 'lat=&long='],
  ] as const)('%s', (_name, fields, expected) => {
    expect(transformToFormRequest(fields)).toBe(expected);
  });

  it('reads back as the same fields for any text', () => {
    const text = fc.string({ unit: 'grapheme', maxLength: 20 });
    fc.assert(
      fc.property(fc.array(fc.tuple(text, text), { maxLength: 5 }), (fields) => {
        const body = transformToFormRequest(fields);
        expect(/^[A-Za-z0-9\-_.!~*'()%=&]*$/.test(body)).toBe(true);
        expect(fields.length ? parseForm(body) : []).toEqual(fields);
      }),
    );
  });
});

describe('numbers', () => {
  it.each([
    [1e-7, '0.0000001'],
    [-1.25e-8, '-0.0000000125'],
    [1e21, '1000000000000000000000'],
    [0.1 + 0.2, '0.30000000000000004'],
    [2.17, '2.17'],
  ])('%d is written %s', (n, text) => {
    expect(decimalText(n)).toBe(text);
  });

  it('always reads back as the same number', () => {
    fc.assert(fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
      const t = decimalText(n);
      expect(t).not.toMatch(/e/i);
      expect(Number(t)).toBe(n === 0 ? 0 : n);
    }));
  });
});

describe('query string', () => {
  it.each([
    ['absent values left out, sort 0 as "0"', [['lat', undefined], ['tags', '1,2'], ['sort', 0]], '?tags=1%2C2&sort=0'],
    ['no fields, no query', [], ''],
    ['only absent values, no query', [['in', undefined]], ''],
    ['empty text is kept', [['key', '']], '?key='],
  ] as const)('%s', (_n, fields, expected) => {
    expect(queryString(fields)).toBe(expected);
  });
});

describe('registration hash', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('MD5 of %j', (text, hex) => {
    expect(md5Hex(text)).toBe(hex);
  });

  it('agrees with a reference MD5 at every padding boundary and on any text', () => {
    const reference = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
    for (let n = 0; n <= 130; n++) expect(md5Hex('a'.repeat(n)), `${n} bytes`).toBe(reference('a'.repeat(n)));
    fc.assert(fc.property(fc.string({ unit: 'grapheme', maxLength: 200 }), (text) => md5Hex(text) === reference(text)));
  });

  it('hashes the nonce followed by the constant', () => {
    expect(registrationHash('ab', 'c')).toBe(md5Hex('abc'));
  });
});
