import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstSourceByLine, modulesOfFile, packageOf, type BundleModule } from './modules';
import { summarizeStartupModules } from './startup_modules';

describe('modulesOfFile', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'sorquel-modules-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('reads each definition with its id, dependencies, size and source, over lines and with chunk paths', () => {
    const lines = [
      'var __BUNDLE_START_TIME__=0;',
      '__d(function(g,r,i,a,m,e,d){"use strict";r(d[0])},0,[1,2]);',
      '__d(function(g,r,i,a,m,e,d){',
      '/** a licence comment */ e.x=1},1,[]);',
      '__d(function(g,r,i,a,m,e,d){r(d[1])(d[0],d.paths)},2,{"0":3,"1":4,"paths":{"3":"/x.js"}});',
      '__r(0);',
    ];
    const file = join(dir, 'main.js');
    writeFileSync(file, lines.join('\n'));
    // Lines 1, 2 and 4 map to sources 0, 1 and 2; line 3 has no mapping of its own.
    writeFileSync(
      `${file}.map`,
      JSON.stringify({
        version: 3,
        sources: ['/src/main.ts', '/node_modules/react/index.js', '/tmp/project/src/app/app.tsx'],
        mappings: ';AAAA;ACAA;;ACAA;',
      }),
    );
    const found = modulesOfFile(file, '/tmp/project');
    expect(found.map(({ id, path, deps, bytes }) => ({ id, path, deps, bytes }))).toEqual([
      { id: 0, path: 'src/main.ts', deps: [1, 2], bytes: lines[1].length },
      { id: 1, path: 'node_modules/react/index.js', deps: [], bytes: lines[2].length + 1 + lines[3].length },
      { id: 2, path: 'src/app/app.tsx', deps: [3, 4], bytes: lines[4].length },
    ]);
  });

  it('decodes the source of each line across segments and negative steps', () => {
    // Line 0: source 0; line 1: two segments, first +2; line 2: -1; line 3: none.
    expect(firstSourceByLine('AAAA;AEAA,ACAA;ADAA;')).toEqual([0, 2, 2, undefined]);
  });

  it.each([
    ['node_modules/react-dom/cjs/x.js', 'react-dom'],
    ['node_modules/@react-navigation/stack/lib/module/x.js', '@react-navigation/stack'],
    ['node_modules/expo/node_modules/@expo/cli/build/x.js', '@expo/cli'],
    ['src/features/auth/presentation/pages/login_page.tsx', 'src/features/auth'],
  ])('names the package of %s', (path, name) => {
    expect(packageOf(path)).toBe(name);
  });
});

describe('summarizeStartupModules', () => {
  const module = (id: number, path: string, bytes: number): [number, BundleModule] => [
    id,
    { id, path, bytes, deps: [], file: 'main.js', code: '' },
  ];
  const modules = new Map([
    module(0, 'src/main.ts', 100),
    module(1, 'node_modules/react/index.js', 1000),
    module(2, 'src/features/splash/presentation/pages/splash_page.tsx', 300),
    module(3, 'src/features/auth/presentation/pages/login_page.tsx', 500),
  ]);
  const run = (splashEnd: number, late: number) => ({
    splashEnd,
    moduleRuns: [
      { id: 1, parent: 0, start: 1, total: 4, self: 4 },
      { id: 2, parent: null, start: 10, total: 2, self: 2 },
      { id: 0, parent: null, start: 0, total: 7, self: 3 },
      { id: 3, parent: null, start: late, total: 5, self: 5 },
    ],
  });

  it('counts what most start-ups evaluated before the splash, with the medians of their times', () => {
    // The login page came before the splash's frame in one run of three: left out.
    const s = summarizeStartupModules(modules, [run(20, 30), run(20, 15), run(20, 40)]);
    expect(s.bundle).toEqual({ modules: 4, bytes: 1900 });
    expect(s.beforeSplash.modules).toBe(3);
    expect(s.beforeSplash.bytes).toBe(1400);
    expect(s.beforeSplash.selfMs).toBe(9);
    expect(s.top.map((c) => [c.name, c.selfMs])).toEqual([
      ['node_modules/react/index.js', 4],
      ['src/main.ts', 3],
      ['src/features/splash/presentation/pages/splash_page.tsx', 2],
    ]);
    expect(s.appFiles).toEqual(['src/features/splash/presentation/pages/splash_page.tsx', 'src/main.ts']);
  });
});
