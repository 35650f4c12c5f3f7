// Writes src/core/platform/dev_google_accounts.json: the development Google accounts with their
// ID tokens signed with the default development secret, for the app's dev chooser.
// Run: npx tsx stand_in/scripts/make_dev_google_accounts.ts
import { writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { devGoogleAccountsFile } from '../dev_google_accounts_file';

const target = path.join(__dirname, '..', '..', 'src', 'core', 'platform', 'dev_google_accounts.json');
writeFileSync(target, JSON.stringify(devGoogleAccountsFile(), null, 2) + '\n');
console.log(`escrito ${target}`);
