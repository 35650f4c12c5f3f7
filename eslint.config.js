// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { readdirSync } = require('node:fs');
const { builtinModules } = require('node:module');
const sorquel = require('./eslint_rules');

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
const FEATURES = readdirSync(
  require('node:path').join(require('node:path').dirname(require.resolve('./package.json')), 'src/features'),
);
// A feature reaches another only through its pages (navigation); everything else stays inside.
const featureZones = FEATURES.flatMap((feature) =>
  FEATURES.filter((other) => other !== feature).map((other) => ({
    target: `./src/features/${feature}`,
    from: `./src/features/${other}`,
    except: ['./presentation/pages'],
    message: `only ${other}'s pages cross into ${feature}; move what both need to src/core.`,
  })),
);

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '.tmp/*',
      'public/*',
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'coverage/*',
      'e2e/screenshots/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports' },
      ],
    },
  },
  {
    plugins: { sorquel },
    files: ['**/*.{js,mjs,ts,tsx}'],
    rules: { 'sorquel/file-names': 'error' },
  },
  {
    // The layers: the app's code never reaches the tools around it, and core knows no feature.
    files: ['src/**/*.{ts,tsx}'],
    ignores: TESTS,
    plugins: { sorquel },
    rules: {
      'sorquel/page-state-plain': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: builtinModules.map((name) => ({
            name,
            message: 'the app runs on a phone: no Node modules.',
          })),
          patterns: [
            { group: ['node:*'], message: 'the app runs on a phone: no Node modules.' },
            {
              group: ['@test/*', '**/test/**', '**/e2e/**', '**/stand_in/**'],
              message: 'test tools stay out of the app.',
            },
          ],
        },
      ],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/core',
              from: './src/features',
              message: 'core serves every feature and imports none.',
            },
            ...featureZones,
          ],
        },
      ],
    },
  },
]);
