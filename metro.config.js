// Learn more: https://docs.expo.dev/guides/customizing-metro
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Inline requires: an imported module is evaluated where its value is first used, not when
// the importing module loads, so the start-up evaluates what the splash draws and little
// else (on Android as in the browser build). Expo turns them off by default; its transformer
// applies them after its own import/export transform. The options Expo returns are kept.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options?.transform, inlineRequires: true } };
};

// The end-to-end build swaps scripted device parts (name.e2e.ts) in for the real ones at
// bundle time, so nothing scripted can reach the Android or release bundles.
if (process.env.EXPO_PUBLIC_SORQUEL_E2E === '1') {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const aliased = moduleName.startsWith('@/');
    if (platform === 'web' && (aliased || moduleName.startsWith('.'))) {
      const base = aliased
        ? path.join(__dirname, 'src', moduleName.slice(2))
        : path.resolve(path.dirname(context.originModulePath), moduleName);
      for (const ext of ['.e2e.ts', '.e2e.tsx']) {
        if (fs.existsSync(base + ext)) return { type: 'sourceFile', filePath: base + ext };
      }
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

// The benchmark's profiling build renders with React's profiling build, so <Profiler>
// reports its timings.
if (process.env.EXPO_PUBLIC_SORQUEL_BENCH_PROFILE === '1') {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    (upstream ?? context.resolveRequest)(
      context,
      platform === 'web' && moduleName === 'react-dom/client' ? 'react-dom/profiling' : moduleName,
      platform,
    );
}

module.exports = config;
