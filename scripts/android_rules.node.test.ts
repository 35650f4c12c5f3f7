import {
  bundleProblems,
  dependencyProblems,
  libraryPermissionProblems,
  manifestProblems,
  startupProblems,
} from './android_rules';

const GOOD = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO"/>
  <uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>
  <queries>
    <intent><action android:name="android.speech.RecognitionService"/></intent>
    <intent>
      <action android:name="android.intent.action.VIEW"/>
      <category android:name="android.intent.category.BROWSABLE"/>
      <data android:scheme="https"/>
    </intent>
  </queries>
  <application android:name=".MainApplication" android:allowBackup="false">
    <activity android:name=".MainActivity" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;

describe('manifestProblems', () => {
  it('accepts the manifest the app needs', () => {
    expect(manifestProblems(GOOD)).toEqual([]);
  });

  it.each([
    [
      'an extra permission',
      (m: string) =>
        m.replace(
          '<queries>',
          '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>\n<queries>',
        ),
      /permisos de más: .*SYSTEM_ALERT_WINDOW/,
    ],
    [
      'a removed permission put back',
      (m: string) => m.replace(' tools:node="remove"', ''),
      /permisos de más: .*VIBRATE/,
    ],
    [
      'no microphone permission',
      (m: string) => m.replace('<uses-permission android:name="android.permission.RECORD_AUDIO"/>', ''),
      /faltan permisos: .*RECORD_AUDIO/,
    ],
    [
      'backups allowed',
      (m: string) => m.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
      /allowBackup/,
    ],
    [
      'cleartext traffic',
      (m: string) =>
        m.replace(
          'android:allowBackup="false"',
          'android:allowBackup="false" android:usesCleartextTraffic="true"',
        ),
      /sin cifrar/,
    ],
    [
      'an exported service',
      (m: string) =>
        m.replace('</application>', '<service android:name=".Leak" android:exported="true"/></application>'),
      /\.Leak/,
    ],
    [
      'no recogniser query',
      (m: string) => m.replace('android.speech.RecognitionService', 'android.intent.action.VIEW'),
      /reconocimiento de voz/,
    ],
    [
      'no https browser query',
      (m: string) => m.replace('android:scheme="https"', 'android:scheme="geo"'),
      /navegadores para direcciones https/,
    ],
  ])('catches %s', (_case, mutate, problem) => {
    expect(manifestProblems(mutate(GOOD)).join('\n')).toMatch(problem);
  });
});

describe('bundleProblems', () => {
  const clean = {
    path: '/src/core/services/auth_service.ts',
    content: "const a = 'https://x';\ndebugLog('Speech error: ' + e);",
  };

  it('accepts app modules that log nothing secret', () => {
    expect(
      bundleProblems([clean, { path: '/node_modules/react-native/index.js', content: 'console.log(1)' }]),
    ).toEqual([]);
  });

  it.each([
    ['a scripted part', { path: '/src/core/platform/speech_engine.e2e.ts', content: '' }, /pruebas/],
    ['a test fake', { path: '/test/fakes/clock.ts', content: '' }, /pruebas/],
    ['the stand-in', { path: '/stand_in/server.ts', content: '' }, /pruebas/],
    [
      'a console.log',
      { path: '/src/x.ts', content: 'console.log("hola")' },
      /console\.log en \/src\/x\.ts:1/,
    ],
    ['a cleartext address', { path: '/src/x.ts', content: "fetch('http://sorquel.mx')" }, /http:\/\//],
    ['a logged token', { path: '/src/x.ts', content: "debugLog('token ' + token)" }, /token/],
    ['a WebView', { path: '/node_modules/react-native-webview/index.js', content: '' }, /WebView/],
  ])('catches %s', (_case, source, problem) => {
    expect(bundleProblems([clean, source]).join('\n')).toMatch(problem);
  });

  it('lets a development-only address through when it says so', () => {
    expect(
      bundleProblems([{ path: '/src/x.ts', content: "const emulator = 'http://10.0.2.2'; // dev-only" }]),
    ).toEqual([]);
  });
});

it('finds a WebView in the lockfile', () => {
  expect(dependencyProblems('"node_modules/react-native-webview": {}')).toHaveLength(1);
  expect(dependencyProblems('"node_modules/react-native": {}')).toEqual([]);
});

describe('libraryPermissionProblems', () => {
  const library = (name: string, ...permissions: string[]) => ({
    library: name,
    xml: `<manifest>${permissions.map((p) => `<uses-permission android:name="${p}"/>`).join('')}</manifest>`,
  });

  it('lets through what the app allows and what its manifest removes', () => {
    expect(
      libraryPermissionProblems(GOOD, [
        library('expo-file-system', 'android.permission.INTERNET'),
        library('@siteed/audio-studio', 'android.permission.RECORD_AUDIO', 'android.permission.VIBRATE'),
        library('expo-dev-launcher'),
      ]),
    ).toEqual([]);
  });

  it('names the library and the permission it would add to the release build', () => {
    expect(
      libraryPermissionProblems(GOOD, [
        library('expo-audio', 'android.permission.MODIFY_AUDIO_SETTINGS', 'android.permission.INTERNET'),
      ]),
    ).toEqual([
      'expo-audio añade el permiso android.permission.MODIFY_AUDIO_SETTINGS a la versión de publicación',
    ]);
  });

  it('does not take a removal in a library for one in the app', () => {
    const removedInLibrary = {
      library: 'x',
      xml: '<manifest><uses-permission android:name="android.permission.WAKE_LOCK" tools:node="remove"/></manifest>',
    };
    expect(
      libraryPermissionProblems(GOOD, [removedInLibrary, library('y', 'android.permission.WAKE_LOCK')]),
    ).toEqual(['y añade el permiso android.permission.WAKE_LOCK a la versión de publicación']);
  });
});

describe('startupProblems', () => {
  // What an Android start-up evaluates before the splash's first frame today.
  const SPLASH_NEEDS = [
    'src/main.ts',
    'src/app/app.tsx',
    'src/app/navigation/app_navigation.tsx',
    'node_modules/@react-navigation/native/lib/module/index.js',
    'src/core/config/settings.ts',
    'src/core/http/url.ts',
    'src/core/platform/registry.ts',
    'src/core/state/page_state.ts',
    'src/core/widgets/app_snackbar.tsx',
    'src/core/widgets/wave_animation.tsx',
    'src/features/splash/presentation/pages/splash_page.tsx',
    'node_modules/react-native/Libraries/Components/View/View.js',
    'node_modules/lottie-react-native/lib/module/index.js',
  ];

  it('accepts what the splash needs', () => {
    expect(startupProblems(SPLASH_NEEDS)).toEqual([]);
  });

  it.each([
    ['a page', 'src/features/auth/presentation/pages/login_page.tsx', /una página/],
    [
      'a part of a page',
      'src/features/translator/presentation/widgets/voice_translation_tab.tsx',
      /una página/,
    ],
    ['a feature service', 'src/features/translator/data/services/audio_player_service.ts', /un servicio/],
    ['a core service', 'src/core/services/auth_service.ts', /un servicio/],
    ['the HTTP client', 'src/core/http/http_client.ts', /el cliente HTTP/],
    ['a device part', 'src/core/platform/secure_store.ts', /una parte del dispositivo/],
    ['the icons', 'src/core/widgets/icon_paths.ts', /un icono/],
    ['the stack', 'src/app/navigation/app_stack.tsx', /la pila de navegación/],
    [
      "the stack's library",
      'node_modules/@react-navigation/stack/lib/module/index.js',
      /la pila de navegación/,
    ],
    ['the SVG library', 'node_modules/react-native-svg/lib/module/index.js', /una biblioteca de dispositivo/],
    [
      'the recorder library',
      'node_modules/@siteed/audio-studio/build/index.js',
      /una biblioteca de dispositivo/,
    ],
  ])('flags %s', (_case, path, message) => {
    const problems = startupProblems([...SPLASH_NEEDS, path]);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
    expect(problems[0]).toContain(path);
  });
});
