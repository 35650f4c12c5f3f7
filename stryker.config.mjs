// @ts-check
/**
 * Mutation testing (`npm run mutate`, see scripts/mutate.ts): small deliberate faults in
 * the page states, the services, the HTTP client and the input rules, each run against
 * the tests that reach it, in Stryker's throw-away copy of the project. A tool, not a gate.
 *
 * Page states and rules that share a .tsx file with their view are mutated by the line
 * ranges of their own declarations, found by name, so the view's styles and texts are left out.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(fileURLToPath(import.meta.url));

/**
 * The line range of each named top-level declaration (`class`, `function`, `const`), from
 * its first line to the closing line at the start of a line (or its own line when it ends there).
 */
function declarations(file, names) {
  const lines = readFileSync(path.join(root, file), 'utf8').split('\n');
  return names.map((name) => {
    const head = new RegExp(`^(export )?(abstract )?(class|function|const|let) ${name}\\b`);
    const start = lines.findIndex((line) => head.test(line));
    if (start < 0) throw new Error(`stryker.config.mjs: no declaration "${name}" in ${file}`);
    let end = start;
    if (!/;\s*$/.test(lines[start])) {
      end = lines.findIndex((line, i) => i > start && /^[}\]][);]*\s*$/.test(line));
      if (end < 0) throw new Error(`stryker.config.mjs: no end of "${name}" in ${file}`);
    }
    return `${file}:${start + 1}-${end + 1}`;
  });
}

/** Every module under mutation: a whole file, or the declarations that are its logic. */
export const modules = {
  // The HTTP client, with its fault suite (test/faults/) and every service test over it.
  'src/core/http/http_client.ts': ['src/core/http/http_client.ts'],
  // The one call every service makes over it.
  'src/core/http/service_call.ts': ['src/core/http/service_call.ts'],
  // Services.
  'src/core/services/ai_translation_service.ts': ['src/core/services/ai_translation_service.ts'],
  'src/core/services/auth_service.ts': ['src/core/services/auth_service.ts'],
  'src/core/services/voice_corpus_api_service.ts': ['src/core/services/voice_corpus_api_service.ts'],
  'src/features/translator/data/services/speech_recognition_service.ts': [
    'src/features/translator/data/services/speech_recognition_service.ts',
  ],
  'src/features/translator/data/services/tzeltal_translation_api_service.ts': [
    'src/features/translator/data/services/tzeltal_translation_api_service.ts',
  ],
  'src/features/translator/data/services/tzeltal_voice_translation_service.ts': [
    'src/features/translator/data/services/tzeltal_voice_translation_service.ts',
  ],
  // Models the pages read.
  'src/core/models/account_record.ts': ['src/core/models/account_record.ts'],
  'src/core/models/iso_date.ts': ['src/core/models/iso_date.ts'],
  // Input rules.
  'src/features/auth/presentation/pages/register_form_rules.ts': [
    'src/features/auth/presentation/pages/register_form_rules.ts',
  ],
  'src/core/text/visible_characters.ts': ['src/core/text/visible_characters.ts'],
  // Page states (the login one with its validator and input rule, the text tab with its length cut).
  'src/features/auth/presentation/pages/login_page.tsx': declarations(
    'src/features/auth/presentation/pages/login_page.tsx',
    [
      '_emailRegex',
      'WHITE_SPACE',
      'loginInputRule',
      'welcomeMessage',
      'isGoogleCancellation',
      '_LoginPageState',
    ],
  ),
  'src/features/auth/presentation/pages/register_page.tsx': declarations(
    'src/features/auth/presentation/pages/register_page.tsx',
    ['isGoogleCancellation', '_RegisterPageState'],
  ),
  'src/features/auth/presentation/pages/auth_gate.tsx': declarations(
    'src/features/auth/presentation/pages/auth_gate.tsx',
    ['_AuthGateState'],
  ),
  'src/features/splash/presentation/pages/splash_page.tsx': declarations(
    'src/features/splash/presentation/pages/splash_page.tsx',
    ['_SplashPageState'],
  ),
  // The letters' timing, beside the view's animations that use it.
  'src/features/splash/presentation/pages/splash_animations.ts': declarations(
    'src/features/splash/presentation/pages/splash_animations.ts',
    ['letterWindow', 'letterProgress', 'letterOpacity', 'letterOffset'],
  ),
  'src/core/state/account_record_page_state.ts': ['src/core/state/account_record_page_state.ts'],
  'src/features/profile/presentation/pages/profile_page.tsx': declarations(
    'src/features/profile/presentation/pages/profile_page.tsx',
    ['_ProfilePageState'],
  ),
  'src/features/subscription/presentation/pages/subscription_page.tsx': declarations(
    'src/features/subscription/presentation/pages/subscription_page.tsx',
    ['planStateTexts', 'usageText', 'statusLooksGood', '_SubscriptionPageState'],
  ),
  'src/features/translator/presentation/widgets/text_translation_tab.tsx': declarations(
    'src/features/translator/presentation/widgets/text_translation_tab.tsx',
    ['limitVisibleCharacters', '_TextTranslationTabState'],
  ),
  'src/features/translator/presentation/pages/translator_page.tsx': declarations(
    'src/features/translator/presentation/pages/translator_page.tsx',
    ['_TranslatorPageState', 'swapTurns'],
  ),
  'src/features/home/presentation/pages/main_page.tsx': declarations(
    'src/features/home/presentation/pages/main_page.tsx',
    ['_MainPageState'],
  ),
  'src/features/translator/presentation/widgets/voice_translation_tab_state.ts': [
    'src/features/translator/presentation/widgets/voice_translation_tab_state.ts',
  ],
};

/** The modules of this run: scripts/mutate.ts passes the chosen ones (or plain globs) here. */
function chosen() {
  const picked = process.env.SORQUEL_MUTATE;
  if (!picked) return Object.values(modules).flat();
  return picked
    .split(',')
    .filter((name) => name !== '')
    .flatMap((name) => modules[path.normalize(name)] ?? [name]);
}

// The sandbox lives outside the worktree, so a Jest or ESLint run there meanwhile never sees
// its copies; one folder per worktree, as several may run at once.
const sandboxes = path.join(
  tmpdir(),
  `sorquel-stryker-${createHash('sha1').update(root).digest('hex').slice(0, 8)}`,
);

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  packageManager: 'npm',
  testRunner: 'jest',
  // A mutant that leaves a promise unawaited must fail its tests, not crash the runner.
  testRunnerNodeArgs: ['--unhandled-rejections=warn'],
  jest: {
    projectType: 'custom',
    configFile: 'test/mutation/jest.config.cjs',
    enableFindRelatedTests: true,
    config: { watchman: false },
  },
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  // Babel compiles the tests, so only the checker reads types: nothing to switch off elsewhere.
  disableTypeChecks: '{src,test,stand_in}/**/*.{ts,tsx}',
  coverageAnalysis: 'perTest',
  mutate: chosen(),
  // Eight people share the machine: 3 processes at most.
  concurrency: 3,
  timeoutMS: 10_000,
  tempDirName: sandboxes,
  cleanTempDir: 'always',
  ignorePatterns: [
    '.tmp',
    'dist',
    'dist-*',
    'reports',
    'e2e/screenshots',
    'bench/results',
    '.expo',
    'coverage',
    'web-build',
  ],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  clearTextReporter: { allowColor: false, reportTests: false, reportScoreTable: true },
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  thresholds: { high: 90, low: 75, break: null },
};
