/**
 * The release rules of the Android build, as pure checks over the generated manifest and
 * the exported bundle's sources, so a test can feed them bad inputs.
 */

export const ALLOWED_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.RECORD_AUDIO'];
export const HERMES_BUDGET_BYTES = 4 * 1024 * 1024;

function attr(tag: string, name: string): string | null {
  const match = new RegExp(`${name.replace(':', '\\:')}\\s*=\\s*"([^"]*)"`).exec(tag);
  return match ? match[1] : null;
}

/** Every start tag of an element, with its attributes, in document order. */
function tags(xml: string, element: string): string[] {
  return xml.match(new RegExp(`<${element}\\b[^>]*>`, 'g')) ?? [];
}

/** Problems of a generated main AndroidManifest.xml; empty when it holds what the app needs and no more. */
export function manifestProblems(xml: string): string[] {
  const problems: string[] = [];
  const granted = new Set(
    tags(xml, 'uses-permission')
      .filter((t) => attr(t, 'tools:node') !== 'remove')
      .map((t) => attr(t, 'android:name') ?? '?'),
  );
  const extra = [...granted].filter((p) => !ALLOWED_PERMISSIONS.includes(p));
  const missing = ALLOWED_PERMISSIONS.filter((p) => !granted.has(p));
  if (extra.length > 0) problems.push(`permisos de más: ${extra.join(', ')}`);
  if (missing.length > 0) problems.push(`faltan permisos: ${missing.join(', ')}`);

  const application = tags(xml, 'application')[0];
  if (!application) {
    problems.push('no hay elemento <application>');
  } else {
    if (attr(application, 'android:allowBackup') !== 'false')
      problems.push('android:allowBackup no es false');
    if (attr(application, 'android:usesCleartextTraffic') === 'true') {
      problems.push('la versión de publicación permite tráfico sin cifrar (usesCleartextTraffic)');
    }
  }

  // Only the launcher activity may be reached from other apps.
  const exported =
    xml.match(
      /<(activity|service|receiver|provider)\b[^>]*android:exported="true"[^>]*>[\s\S]*?<\/\1>|<(activity|service|receiver|provider)\b[^>]*android:exported="true"[^>]*\/>/g,
    ) ?? [];
  for (const block of exported) {
    const isLauncher =
      block.startsWith('<activity') &&
      block.includes('android.intent.action.MAIN') &&
      block.includes('android.intent.category.LAUNCHER');
    if (!isLauncher)
      problems.push(`componente exportado que no es el lanzador: ${attr(block, 'android:name')}`);
  }
  if (exported.length === 0) problems.push('no hay actividad lanzadora exportada');

  const queries = xml.match(/<queries>[\s\S]*?<\/queries>/g) ?? [];
  if (!queries.some((q) => q.includes('android.speech.RecognitionService'))) {
    problems.push('falta la consulta <queries> del servicio de reconocimiento de voz (Android 11+)');
  }
  // The external browser takes a "no" from canOpenURL for https as "no browser": it needs this query.
  const intents = queries.flatMap((q) => q.match(/<intent>[\s\S]*?<\/intent>/g) ?? []);
  const browsable = (intent: string) =>
    ['android.intent.action.VIEW', 'android.intent.category.BROWSABLE', 'android:scheme="https"'].every(
      (part) => intent.includes(part),
    );
  if (!intents.some(browsable)) {
    problems.push('falta la consulta <queries> de navegadores para direcciones https (Android 11+)');
  }
  return problems;
}

/** A library's main manifest: Gradle merges it into every build, release included (debug ones are left out). */
export interface LibraryManifest {
  library: string;
  xml: string;
}

/**
 * Permissions that libraries' main manifests would bring into the release build and that the
 * app's manifest neither allows nor removes (`tools:node="remove"`, from `blockedPermissions`).
 */
export function libraryPermissionProblems(appManifest: string, libraries: LibraryManifest[]): string[] {
  const removed = new Set(
    tags(appManifest, 'uses-permission')
      .filter((t) => attr(t, 'tools:node') === 'remove')
      .map((t) => attr(t, 'android:name')),
  );
  const problems: string[] = [];
  for (const { library, xml } of libraries) {
    for (const tag of tags(xml, 'uses-permission')) {
      const name = attr(tag, 'android:name') ?? '?';
      if (attr(tag, 'tools:node') === 'remove' || ALLOWED_PERMISSIONS.includes(name) || removed.has(name))
        continue;
      problems.push(`${library} añade el permiso ${name} a la versión de publicación`);
    }
  }
  return problems;
}

export interface BundleSource {
  path: string;
  content: string | null;
}

const TEST_ONLY = [
  /\.e2e\.tsx?$/,
  /\.test\.tsx?$/,
  /(^|\/)test\//,
  /(^|\/)e2e\//,
  /(^|\/)stand_in\//,
  /\/fakes\//,
];

/** Problems of the modules that went into a release bundle. */
export function bundleProblems(sources: BundleSource[]): string[] {
  const problems: string[] = [];
  for (const { path, content } of sources) {
    if (TEST_ONLY.some((rule) => rule.test(path)) && !path.includes('node_modules')) {
      problems.push(`módulo de pruebas en el paquete: ${path}`);
    }
    if (/react-native-webview/.test(path)) problems.push(`WebView en el paquete: ${path}`);
    const own = path.startsWith('/src/') || path.startsWith('src/');
    if (!own || content === null) continue;
    content.split('\n').forEach((line, i) => {
      const where = `${path}:${i + 1}`;
      if (/console\.log\s*\(/.test(line)) problems.push(`console.log en ${where}`);
      if (/http:\/\//.test(line) && !/dev-only/.test(line)) problems.push(`dirección http:// en ${where}`);
      if (/(debugLog|console\.\w+)\s*\(.*\b(token|authorization)\b/i.test(line)) {
        problems.push(`el registro podría escribir el token o la cabecera Authorization en ${where}`);
      }
    });
  }
  return problems;
}

/** Problems of the locked dependency tree. */
export function dependencyProblems(lockfile: string): string[] {
  return /"node_modules\/(?:[^"]*\/)?react-native-webview"/.test(lockfile)
    ? ['react-native-webview está en las dependencias']
    : [];
}

/**
 * What the splash's first frame must not wait for: modules that are evaluated before it only
 * because something imported them early. The splash draws from the theme, its page state,
 * the root's banner hosts and the wave; a page, a service, a device part, an icon or a
 * device library evaluated before it is a start-up regression.
 */
const NOT_AT_START: readonly [RegExp, string][] = [
  [/^src\/features\/(?!splash\/)[^/]+\/presentation\//, 'una página o una parte de página'],
  [/^src\/features\/[^/]+\/data\//, 'un servicio'],
  [/^src\/core\/services\//, 'un servicio'],
  [/^src\/core\/http\/(?!url\.ts$)/, 'el cliente HTTP'],
  [/^src\/core\/platform\/(?!(registry|parts|clock)\.ts$)/, 'una parte del dispositivo'],
  [/^src\/core\/widgets\/(app_icon|icon_paths|icon_glyph)/, 'un icono'],
  // The splash draws before the stack is built (src/app/navigation/app_navigation.tsx).
  [
    /^src\/app\/navigation\/app_stack\.tsx$|(^|\/)node_modules\/@react-navigation\/stack\//,
    'la pila de navegación',
  ],
  [
    /(^|\/)node_modules\/(react-native-svg|expo-audio|expo-speech|expo-speech-recognition|@siteed\/audio-studio|@react-native-google-signin\/google-signin|expo-secure-store|expo-clipboard|expo-file-system|expo-linear-gradient)\//,
    'una biblioteca de dispositivo',
  ],
];

/** Problems of the modules an Android start-up evaluates before the splash's first frame. */
export function startupProblems(pathsBeforeSplash: readonly string[]): string[] {
  const problems: string[] = [];
  for (const path of pathsBeforeSplash) {
    const rule = NOT_AT_START.find(([pattern]) => pattern.test(path));
    if (rule) problems.push(`${rule[1]} se evalúa antes del primer cuadro del splash: ${path}`);
  }
  return problems;
}
