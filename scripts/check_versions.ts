// npm can hoist expo-* packages of a later SDK through "*" peer ranges; one stray copy
// breaks Jest and could autolink the wrong native code. Every expo-* package must be 56.x.
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const SDK_MAJOR = '56.';

function scan(dir: string, found: string[], scoped = false): void {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (name.startsWith('.')) continue;
    const path = join(dir, name);
    if (name.startsWith('@')) {
      scan(path, found, true);
      continue;
    }
    const manifest = join(path, 'package.json');
    if (!scoped && (name.startsWith('expo-') || name === 'expo') && existsSync(manifest)) {
      const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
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
  console.error(`expo packages outside SDK 56:\n  ${stray.join('\n  ')}`);
  process.exit(1);
}
console.info('every expo package belongs to SDK 56');
