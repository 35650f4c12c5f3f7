import { act, render, screen } from '@testing-library/react-native';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import React from 'react';
import { startupProblems } from '../../scripts/android_rules';
import { FakeSecureStore } from '@test/fakes/secure_store';
import type * as AppModule from './app';
import type * as PartsRegistry from '../core/platform/registry';
import type * as Settings from '../core/config/settings';

/* eslint-disable @typescript-eslint/no-require-imports -- the app is required after the modules are watched */

const ROOT = join(__dirname, '..', '..');

/** Every module of the app (tests left out), as the project-relative path the rules read. */
function appModules(): string[] {
  return readdirSync(join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => relative(ROOT, join(ROOT, 'src', file)));
}

describe('the start-up', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('evaluates no page, service, device part or icon before the splash draws; the next pages after it', async () => {
    // Each module of the app notes its evaluation, then is itself; the app is required after.
    const evaluated: string[] = [];
    for (const path of appModules()) {
      jest.doMock(join(ROOT, path), () => {
        evaluated.push(path);
        return jest.requireActual(join(ROOT, path));
      });
    }
    (require('../core/config/settings') as typeof Settings).overrideSettings({
      baseUrl: 'https://sorquel.test',
    });
    (require('../core/platform/registry') as typeof PartsRegistry).overridePart(
      'secureStore',
      new FakeSecureStore(),
    );
    const { SorquelApp } = require('./app') as typeof AppModule;

    render(<SorquelApp />);
    // Taken down even when a check fails: an app left running keeps the test file open.
    try {
      expect(screen.getByTestId('splash-page')).toBeTruthy();
      expect(startupProblems(evaluated)).toEqual([]);
      expect(evaluated).toContain('src/features/splash/presentation/pages/splash_page.tsx');

      // The watch sees what comes later: the gate, the login page and their service.
      for (let elapsed = 0; elapsed < 3600; elapsed += 100) {
        await act(() => jest.advanceTimersByTimeAsync(100));
      }
      expect(screen.getByPlaceholderText('tucorreo@ejemplo.com')).toBeTruthy();
      expect(evaluated).toEqual(
        expect.arrayContaining([
          'src/features/auth/presentation/pages/auth_gate.tsx',
          'src/features/auth/presentation/pages/login_page.tsx',
          'src/core/services/auth_service.ts',
        ]),
      );
    } finally {
      screen.unmount();
    }
    // The app is loaded inside the test (after the watch is set), cold transforms included.
  }, 60_000);
});
