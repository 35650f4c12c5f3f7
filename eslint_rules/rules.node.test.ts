import { RuleTester } from 'eslint';
import * as tsParser from '@typescript-eslint/parser';
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the rules are plain CommonJS for ESLint
const { rules } = require('./index');

RuleTester.describe = describe;
RuleTester.it = it;
const tester = new RuleTester({ languageOptions: { parser: tsParser, sourceType: 'module' } });

tester.run('file-names', rules['file-names'], {
  valid: ['voice_tab.tsx', 'secure_store.web.ts', 'login_page.test.tsx', 'a1_b2.e2e.ts'].map((name) => ({
    code: 'export {};',
    filename: `src/${name}`,
  })),
  invalid: ['VoiceTab.tsx', 'voice-tab.ts', 'voice__tab.ts', 'voiceTab.test.ts', 'voice_tab.Web.ts'].map(
    (name) => ({ code: 'export {};', filename: `src/${name}`, errors: [{ messageId: 'name' }] }),
  ),
});

tester.run('page-state-plain', rules['page-state-plain'], {
  valid: [
    // The view beside the state may use React Native; types alone are erased.
    `import { Animated } from 'react-native';
     import type { View } from 'react-native';
     class _AState extends PageState { v: View | null = null; }
     export const fade = new Animated.Value(0);`,
    `import { useState } from 'react'; class Plain { s = useState; }`,
  ],
  invalid: [
    {
      code: `import { Animated } from 'react-native';
             class _AState extends PageState { c = new Animated.Value(0); }`,
      errors: [{ messageId: 'view', data: { name: 'Animated', source: 'react-native' } }],
    },
    {
      code: `import React from 'react';
             class _BState extends AccountRecordPageState { draw() { return React.createElement('x'); } }`,
      errors: [{ messageId: 'view' }],
    },
  ],
});
