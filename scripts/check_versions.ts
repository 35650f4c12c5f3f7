// npm can hoist expo-* packages of a later SDK through "*" peer ranges; one stray copy
// breaks Jest and could autolink the wrong native code. Every expo-* package, expo itself
// included, must belong to the SDK that package.json pins `expo` to.
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

function versionOf(dir: string): string {
  return (JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version: string }).version;
}

const manifest = JSON.parse(readFileSync('package.json', 'utf8')) as {
  dependencies: Record<string, string>;
};
const sdk = /^[~^]?(\d+)\./.exec(manifest.dependencies.expo ?? '')?.[1];
if (!sdk) {
  console.error(`package.json pins no expo SDK: "${manifest.dependencies.expo}"`);
  process.exit(1);
}
const SDK_MAJOR = `${sdk}.`;

function scan(dir: string, found: string[], scoped = false): void {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (name.startsWith('.')) continue;
    const path = join(dir, name);
    if (name.startsWith('@')) {
      scan(path, found, true);
      continue;
    }
    if (!scoped && (name.startsWith('expo-') || name === 'expo') && existsSync(join(path, 'package.json'))) {
      const version = versionOf(path);
      if (!version.startsWith(SDK_MAJOR)) {
        found.push(`${path}@${version}`);
      }
    }
    scan(join(path, 'node_modules'), found);
  }
}

const stray: string[] = [];
scan('node_modules', stray);
if (stray.length > 0) {
  console.error(`expo packages outside SDK ${sdk}:\n  ${stray.join('\n  ')}`);
  process.exit(1);
}
console.info(`every expo package belongs to SDK ${sdk}`);
