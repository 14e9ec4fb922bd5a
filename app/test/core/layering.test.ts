import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const SRC = fileURLToPath(new URL('../../src', import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.tsx?$/.test(e.name) ? [relative(SRC, p).split('\\').join('/')] : [];
  });
}

/** Every module a file imports, as written (static, dynamic and type-only imports alike). */
function importsOf(file: string): string[] {
  const text = readFileSync(join(SRC, file), 'utf8');
  return [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"]([^'"]+)['"]/g)].map((m) => m[1]);
}

const BROWSER_OR_FAKE = /(^|\/)platform\/(web|fake)(\/|$)/;
const VIEW_LIBRARY = /^(preact|preact\/.*|@preact\/signals)$/;

// Views, shared view pieces and the entry point may touch the DOM side; platform/web and
// platform/fake are the two implementations themselves.
const isViewOrShell = (f: string) => /View\.tsx$/.test(f) || f.startsWith('ui/') || f === 'main.ts';
const isImplementation = (f: string) => f.startsWith('platform/web/') || f.startsWith('platform/fake/');

describe('dependency direction', () => {
  const files = sources(SRC);

  it('finds the sources it checks', () => {
    expect(files).toEqual(expect.arrayContaining(['core/app.ts', 'core/startup.ts', 'service/comunications.ts', 'main.ts']));
  });

  it('keeps the browser and fake platforms out of everything but the entry point', () => {
    const offenders = files
      .filter((f) => f !== 'main.ts' && !isImplementation(f))
      .flatMap((f) => importsOf(f).filter((m) => BROWSER_OR_FAKE.test(m)).map((m) => `${f} -> ${m}`));
    expect(offenders).toEqual([]);
  });

  it('keeps the view library out of services and view models', () => {
    const offenders = files
      .filter((f) => !isViewOrShell(f) && !isImplementation(f))
      .flatMap((f) => importsOf(f).filter((m) => VIEW_LIBRARY.test(m)).map((m) => `${f} -> ${m}`));
    expect(offenders).toEqual([]);
  });
});
