import {
  gradleDependencies,
  noticesProblems,
  packageRootsInSources,
  parseVersionCatalog,
  reactAndroidDependencies,
} from './notices_rules';

const CATALOG = parseVersionCatalog(`
[versions]
kotlin = "2.1.20"  # the app's Kotlin
fresco = "3.6.0"
okhttp = "4.9.2"

[libraries]
fresco-imagepipeline-okhttp3 = { module = "com.facebook.fresco:imagepipeline-okhttp3", version.ref = "fresco" }
okhttp3 = { module = "com.squareup.okhttp3:okhttp", version.ref = "okhttp" }
junit = { group = "junit", name = "junit", version = "4.13.2" }
`);

describe('packageRootsInSources', () => {
  it('finds each package folder once, nested and scoped ones by their own folder', () => {
    expect(
      packageRootsInSources([
        '/node_modules/react-native/Libraries/Core/InitializeCore.js',
        '/node_modules/react-native/index.js',
        '/node_modules/expo/node_modules/@expo/cli/build/metro-require/require.js',
        '/node_modules/react-native-web/node_modules/memoize-one/dist/memoize-one.esm.js',
        '/node_modules/@react-navigation/elements/lib/module/assets/back-icon.png',
        '/src/main.ts',
        '\u0000polyfill:external-require',
        '__prelude__',
        '/node_modules/@scope-without-name',
      ]),
    ).toEqual([
      'node_modules/@react-navigation/elements',
      'node_modules/expo/node_modules/@expo/cli',
      'node_modules/react-native',
      'node_modules/react-native-web/node_modules/memoize-one',
    ]);
  });
});

describe('gradleDependencies', () => {
  const gradle = `
buildscript {
  dependencies { classpath("org.jetbrains.kotlin:kotlin-gradle-plugin:$kotlin_version") }
}
def media3 = "1.9.0"
dependencies {
  implementation 'com.facebook.react:react-native:+' // From node_modules
  implementation project(':expo-modules-core')
  implementation "org.jetbrains.kotlin:kotlin-stdlib:\${getKotlinVersion()}"
  api 'commons-io:commons-io:1.4'
  implementation("androidx.media3:media3-exoplayer:$media3")
  implementation "com.google.android.gms:play-services-auth:\${safeExtGet('authVersion', '21.4.0')}"
  implementation("com.facebook.fresco:fresco:\${FRESCO_VERSION}") { exclude group: 'x' }
  if (withCompose) {
    implementation 'androidx.compose.foundation:foundation-android:1.7.6'
  }
  compileOnly 'com.facebook.fbjni:fbjni:0.5.1'
  testImplementation 'junit:junit:4.13.2'
  androidTestImplementation 'androidx.test:runner:1.7.0'
  /* implementation 'com.example:commented-out:1.0' */
}`;

  it('lists what is compiled in, with every version resolved', () => {
    expect(gradleDependencies(gradle, CATALOG)).toEqual({
      dependencies: [
        { coordinate: 'org.jetbrains.kotlin:kotlin-stdlib', version: '2.1.20' },
        { coordinate: 'commons-io:commons-io', version: '1.4' },
        { coordinate: 'androidx.media3:media3-exoplayer', version: '1.9.0' },
        { coordinate: 'com.google.android.gms:play-services-auth', version: '21.4.0' },
        { coordinate: 'com.facebook.fresco:fresco', version: '3.6.0' },
        { coordinate: 'androidx.compose.foundation:foundation-android', version: '1.7.6' },
      ],
      unresolved: [],
    });
  });

  it.each([
    ['an unknown variable', `implementation "com.example:lib:$someVersion"`],
    ['a dynamic version', `implementation 'com.example:lib:1.+'`],
    ['no version', `implementation 'com.example:lib'`],
  ])('reports %s instead of guessing', (_, line) => {
    const found = gradleDependencies(`dependencies {\n  ${line}\n}`, CATALOG);
    expect(found.dependencies).toEqual([]);
    expect(found.unresolved).toHaveLength(1);
  });
});

describe('reactAndroidDependencies', () => {
  it('reads the catalog aliases React Native compiles in, not its test ones', () => {
    const kts = `dependencies {\n  api(libs.okhttp3)\n  api(libs.fresco.imagepipeline.okhttp3)\n  testImplementation(libs.junit)\n}`;
    expect(reactAndroidDependencies(kts, CATALOG)).toEqual([
      { coordinate: 'com.squareup.okhttp3:okhttp', version: '4.9.2' },
      { coordinate: 'com.facebook.fresco:imagepipeline-okhttp3', version: '3.6.0' },
    ]);
  });
});

describe('noticesProblems', () => {
  const notices = [
    '# Third-party notices',
    '',
    '## npm packages',
    '',
    '| Package | Version | Licence | Ships in |',
    '| --- | --- | --- | --- |',
    '| `react` | 19.2.3 | MIT | Android, browser |',
    '| `@react-navigation/native` | 7.5.3 | MIT | Android |',
    '',
    '#### `react` 19.2.3',
    '',
    '## Android libraries',
    '',
    '| Library | Version | Licence | Declared by |',
    '| --- | --- | --- | --- |',
    '| `androidx.core:core-ktx` | 1.17.0 | [Apache-2.0](https://example) | expo-modules-core |',
  ].join('\n');
  const shipped = [
    { name: 'react', version: '19.2.3' },
    { name: '@react-navigation/native', version: '7.5.3' },
  ];
  const libraries = [{ coordinate: 'androidx.core:core-ktx', version: '1.17.0' }];

  it('accepts a file that names everything with its version', () => {
    expect(noticesProblems(notices, shipped, libraries)).toEqual([]);
  });

  it.each([
    [
      'a package it lacks',
      [...shipped, { name: 'styleq', version: '0.1.3' }],
      libraries,
      /paquete styleq@0.1.3/,
    ],
    [
      'a package at another version',
      [{ name: 'react', version: '19.3.0' }],
      libraries,
      /paquete react@19.3.0/,
    ],
    [
      'a library it lacks',
      shipped,
      [...libraries, { coordinate: 'org.brotli:dec', version: '0.1.2' }],
      /biblioteca Android org.brotli:dec:0.1.2/,
    ],
    [
      'a library named only as a package',
      [{ name: 'androidx.core:core-ktx', version: '1.17.0' }],
      [],
      /paquete androidx.core:core-ktx@1.17.0/,
    ],
  ])('fails on %s', (_, packages, libs, message) => {
    const problems = noticesProblems(notices, packages, libs);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it('fails on every shipped package when the tables are missing', () => {
    expect(noticesProblems('# Third-party notices\n', shipped, libraries)).toHaveLength(3);
  });
});
