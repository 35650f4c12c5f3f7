/**
 * What the Android bundle evaluates before the splash's first frame. The exported JavaScript
 * bundle (the one Hermes compiles to bytecode, `expo export --no-bytecode`) runs in a Node `vm`
 * context over stand-ins for React Native's native side (Turbo modules, Fabric's UI manager,
 * the host's globals); every module factory handed to Metro's `__d` is counted as it runs,
 * until the first commit of a tree that holds the splash page (what the UI thread then
 * draws). The stand-ins answer every call with a harmless value, so what the bundle does
 * after that commit (layout effects measuring, native animations) is not trusted: only the
 * count up to the commit is.
 */
import { readFileSync } from 'node:fs';
import vm from 'node:vm';
import { bundleModules, packageOf } from './bench/modules';

/** A callable, constructible object whose every property is another such object. */
function stub(): unknown {
  const cache = new Map<PropertyKey, unknown>();
  const target = function () {};
  return new Proxy(target, {
    get(t, key) {
      if (key === Symbol.toPrimitive) return () => 0;
      if (key === 'then' || typeof key === 'symbol') return undefined;
      if (key === 'prototype') return t.prototype;
      if (!cache.has(key)) cache.set(key, stub());
      return cache.get(key);
    },
    apply: () => stub(),
    construct: () => stub() as object,
  });
}

const WINDOW = { width: 1080, height: 2340, scale: 2.75, fontScale: 1, densityDpi: 440 };

/** Some answers given; every other property a stub. */
function answering(answers: Record<string, unknown>): unknown {
  const rest = stub() as Record<string, unknown>;
  return new Proxy(answers, { get: (t, key: string) => (key in t ? t[key] : rest[key]) });
}

/** Turbo modules whose answers the start-up reads; every other one is a stub. */
function turboModules(): Record<string, unknown> {
  const constants = (value: unknown, more: Record<string, unknown> = {}) =>
    answering({ getConstants: () => value, ...more });
  return {
    // Without these two, React Native uses its JavaScript defaults and its own microtask queue.
    NativeReactNativeFeatureFlagsCxx: null,
    NativePerformanceCxx: null,
    NativeMicrotasksCxx: answering({ queueMicrotask: (task: () => void) => queueMicrotask(task) }),
    PlatformConstants: constants({
      reactNativeVersion: { major: 0, minor: 0, patch: 0, prerelease: null },
      Version: 35,
      isTesting: false,
      uiMode: 'normal',
    }),
    DeviceInfo: constants({ Dimensions: { windowPhysicalPixels: WINDOW, screenPhysicalPixels: WINDOW } }),
    RNCSafeAreaContext: constants({
      initialWindowMetrics: {
        insets: { top: 24, left: 0, right: 0, bottom: 0 },
        frame: { x: 0, y: 0, width: WINDOW.width / WINDOW.scale, height: WINDOW.height / WINDOW.scale },
      },
    }),
    I18nManager: constants({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'es_MX' }),
    StatusBarManager: constants({ HEIGHT: 24 }),
    Appearance: answering({ getColorScheme: () => 'light' }),
  };
}

export interface AndroidStartupRun {
  /** Module ids in the order their factories ran. */
  evaluated: number[];
  /** How many of them ran before the first commit holding the splash page; null when none came. */
  beforeSplash: number | null;
}

const SPLASH_TEST_ID = 'splash-page';

/** Runs an exported Android JavaScript bundle up to the splash's first commit. */
export async function runAndroidBundle(bundleFile: string, timeoutMs = 5000): Promise<AndroidStartupRun> {
  const evaluated: number[] = [];
  const errors: string[] = [];
  let beforeSplash: number | null = null;
  let splashCreated = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();

  // A stand-in's odd answer can make the app's own code throw later: noted, not fatal.
  const guarded = (fn: () => void) => {
    try {
      fn();
    } catch (error) {
      errors.push(String(error));
    }
  };
  const turbo = turboModules();
  const nativeStub = stub() as Record<string, unknown>;
  const fabricStub = stub() as Record<string, unknown>;
  const fabric = new Proxy(
    {},
    {
      get(_t, key: string) {
        switch (key) {
          case 'createNode':
            return (tag: number, _name: string, _root: number, props: { testID?: string } | null) => {
              if (props?.testID === SPLASH_TEST_ID) splashCreated = true;
              return { tag };
            };
          case 'cloneNode':
          case 'cloneNodeWithNewChildren':
          case 'cloneNodeWithNewProps':
          case 'cloneNodeWithNewChildrenAndProps':
            return (node: object) => ({ ...node });
          case 'createChildSet':
            return () => [];
          case 'appendChild':
          case 'appendChildToSet':
            return () => {};
          case 'completeRoot':
            return () => {
              if (splashCreated && beforeSplash === null) beforeSplash = evaluated.length;
            };
          default:
            return fabricStub[key];
        }
      },
    },
  );

  const context: Record<string, unknown> = {
    console: {
      log() {},
      info() {},
      warn() {},
      error() {},
      debug() {},
      trace() {},
      group() {},
      groupEnd() {},
    },
    setTimeout: (fn: () => void, ms?: number) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        guarded(fn);
      }, ms);
      timers.add(timer);
      return timer;
    },
    clearTimeout: (timer: ReturnType<typeof setTimeout>) => {
      timers.delete(timer);
      clearTimeout(timer);
    },
    setInterval: (fn: () => void, ms?: number) => {
      const interval = setInterval(() => guarded(fn), ms);
      intervals.add(interval);
      return interval;
    },
    clearInterval: (interval: ReturnType<typeof setInterval>) => {
      intervals.delete(interval);
      clearInterval(interval);
    },
    queueMicrotask: (task: () => void) => queueMicrotask(() => guarded(task)),
    performance,
    // What Hermes itself provides.
    TextEncoder,
    TextDecoder,
    atob,
    btoa,
    nativePerformanceNow: () => performance.now(),
    nativeModuleProxy: new Proxy(
      {},
      { get: (_t, key: string) => (key in turbo ? turbo[key] : nativeStub[key]) },
    ),
    __turboModuleProxy: (name: string) => (name in turbo ? turbo[name] : stub()),
    nativeFabricUIManager: fabric,
    expo: stub(),
    RN$Bridgeless: true,
    RN$registerCallableModule: () => {},
    // Errors the stand-ins provoke go here instead of a red screen.
    RN$handleException: (error: unknown) => {
      errors.push(error instanceof Error ? (error.stack ?? error.message) : String(error));
      return true;
    },
    RN$notifyOfFatalException: () => {},
    RN$stopSurface: () => {},
  };
  context.global = context;
  context.globalThis = context;
  context.window = context;
  // Every factory Metro is handed is wrapped so its run is counted.
  let define: ((factory: unknown, id: number, ...rest: unknown[]) => void) | undefined;
  Object.defineProperty(context, '__d', {
    configurable: true,
    get: () => define,
    set(original: (factory: unknown, id: number, ...rest: unknown[]) => void) {
      define = (factory, id, ...rest) =>
        original(
          typeof factory === 'function'
            ? function (this: unknown, ...args: unknown[]) {
                evaluated.push(id);
                return (factory as (...a: unknown[]) => unknown).apply(this, args);
              }
            : factory,
          id,
          ...rest,
        );
    },
  });

  vm.createContext(context);
  try {
    vm.runInContext(readFileSync(bundleFile, 'utf8'), context, { filename: bundleFile });
    const registry = context.RN$AppRegistry as
      { runApplication(key: string, params: object): void } | undefined;
    if (!registry) throw new Error('the bundle registered no AppRegistry (RN$AppRegistry)');
    try {
      registry.runApplication('main', { rootTag: 11, initialProps: {}, fabric: true });
    } catch (error) {
      throw new Error(`${String(error)}\nafter: ${errors.slice(0, 3).join('\n')}`);
    }
    const deadline = Date.now() + timeoutMs;
    while (beforeSplash === null && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  } finally {
    for (const timer of timers) clearTimeout(timer);
    for (const interval of intervals) clearInterval(interval);
  }
  return { evaluated, beforeSplash };
}

export interface AndroidStartup {
  /** Modules evaluated before the splash's first commit, and of the whole bundle. */
  modules: number;
  totalModules: number;
  /** Their characters in the JavaScript bundle, and the bundle's. */
  bytes: number;
  totalBytes: number;
  /** By package (node_modules) or app folder, largest first. */
  byPackage: { name: string; modules: number; bytes: number }[];
  /** Every source path evaluated before the splash's first commit. */
  paths: string[];
}

/** The share of an exported Android bundle (`--no-bytecode --source-maps`) evaluated at start. */
export async function androidStartup(jsDir: string, projectRoot: string): Promise<AndroidStartup> {
  const modules = bundleModules(jsDir, projectRoot);
  if (modules.size === 0) throw new Error(`no JavaScript bundle in ${jsDir}`);
  const bundle = [...modules.values()][0].file;
  const run = await runAndroidBundle(bundle);
  if (run.beforeSplash === null) {
    throw new Error(
      `the Android bundle never committed the splash page (${run.evaluated.length} modules ran)`,
    );
  }
  const ids = new Set(run.evaluated.slice(0, run.beforeSplash));
  const byPackage = new Map<string, { name: string; modules: number; bytes: number }>();
  let bytes = 0;
  const paths: string[] = [];
  for (const id of ids) {
    const module = modules.get(id);
    if (!module) continue;
    bytes += module.bytes;
    paths.push(module.path);
    const name = packageOf(module.path);
    const entry = byPackage.get(name) ?? { name, modules: 0, bytes: 0 };
    entry.modules += 1;
    entry.bytes += module.bytes;
    byPackage.set(name, entry);
  }
  return {
    modules: ids.size,
    totalModules: modules.size,
    bytes,
    totalBytes: [...modules.values()].reduce((sum, m) => sum + m.bytes, 0),
    byPackage: [...byPackage.values()].sort((a, b) => b.bytes - a.bytes),
    paths: paths.sort(),
  };
}

// `tsx scripts/android_startup.ts JS_DIR PROJECT_ROOT` prints the figures as JSON.
if (require.main === module) {
  const [jsDir, projectRoot] = process.argv.slice(2);
  androidStartup(jsDir, projectRoot ?? process.cwd()).then(
    (figures) => {
      process.stdout.write(JSON.stringify(figures));
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
