import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fixtureTrees } from '../../../test/layering/fixtureTrees';
import { VIEW_SIDE, checkLayers, sources } from './layers';

const SRC = fileURLToPath(new URL('../../src', import.meta.url));
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

describe('the layers of the app', () => {
  it('finds the sources it checks', () => {
    expect(sources(SRC)).toEqual(
      expect.arrayContaining(['shell/app.ts', 'shell/startup.ts', 'core/types.ts', 'service/comunications.ts', 'screens/explore/descriptor.ts', 'main.ts']),
    );
  });

  it('every import of app/src points down the rank table, and none goes round', () => {
    expect(checkLayers(SRC)).toEqual([]);
  });

  it('the DOM-less TypeScript project leaves out exactly the view side', () => {
    const project = JSON.parse(readFileSync(join(ROOT, 'tsconfig.nodom.json'), 'utf8')) as { exclude: string[]; compilerOptions: { lib: string[] } };
    expect(project.exclude).toEqual(VIEW_SIDE.map((p) => `app/src/${p}`));
    expect(project.compilerOptions.lib.some((l) => /^dom/i.test(l))).toBe(false);
  });
});

describe('the layer check itself', () => {
  const tree = fixtureTrees('layers-');

  const ground = {
    'platform/index.ts': 'export interface Clock { now(): number }\n',
    'platform/web/clock.ts': "import type { Clock } from '..';\nexport const clock: Clock = { now: () => 0 };\n",
    'core/types.ts': 'export type ScreenName = string;\n',
    'service/records.ts': "import type { ScreenName } from '../core/types';\nexport const r: ScreenName = '';\n",
    'screens/explore/explore.ts': "import { r } from '../../service/records';\nexport const e = r;\n",
    'screens/explore/ExploreView.tsx': "import { h } from 'preact';\nimport { e } from './explore';\nexport const v = () => h('p', null, e);\n",
    'shell/app.ts': "import { clock } from '../platform/web/clock';\nimport { e } from '../screens/explore/explore';\nexport const app = { clock, e };\n",
  };

  it('passes a tree whose imports all point down', () => {
    expect(checkLayers(tree(ground))).toEqual([]);
  });

  it.each<[string, Record<string, string>, string[]]>([
    [
      'the ground importing a screen',
      { 'core/types.ts': "import { e } from '../screens/explore/explore';\nexport type ScreenName = typeof e;\n" },
      [
        'core/types.ts -> ../screens/explore/explore: upwards, core (2) to screens/explore (7)',
        'cycle: core/types.ts -> screens/explore/explore.ts -> service/records.ts -> core/types.ts',
      ],
    ],
    [
      'a screen importing the browser platform',
      { 'screens/explore/explore.ts': "import { clock } from '../../platform/web/clock';\nexport const e = clock;\n" },
      ['screens/explore/explore.ts -> ../../platform/web/clock: platform/web only from shell'],
    ],
    [
      'a screen importing another screen',
      { 'screens/login/login.ts': "import { e } from '../explore/explore';\nexport const l = e;\n" },
      ['screens/login/login.ts -> ../explore/explore: sideways, screens/login to screens/explore'],
    ],
    [
      'a view model importing the view library',
      { 'screens/explore/explore.ts': "import { h } from 'preact';\nexport const e = h;\n" },
      ['screens/explore/explore.ts -> preact: view library outside the views'],
    ],
    [
      'two services going round',
      {
        'service/a.ts': "import { b } from '../audio/b';\nexport const a = b;\n",
        'audio/b.ts': "import type { a } from '../service/a';\nexport const b = 1 as unknown as typeof a;\n",
      },
      ['cycle: audio/b.ts -> service/a.ts -> audio/b.ts'],
    ],
  ])('fails on %s', (_case, over, problems) => {
    expect(checkLayers(tree({ ...ground, ...over }))).toEqual(problems);
  });
});
