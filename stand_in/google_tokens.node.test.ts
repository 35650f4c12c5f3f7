import { createHash, createHmac, randomBytes } from 'node:crypto';

import * as fc from 'fast-check';

import accountsFile from '../src/core/platform/dev_google_accounts.json';
import { devGoogleAccountsFile } from './dev_google_accounts_file';
import {
  DEV_GOOGLE_ACCOUNTS,
  hmacSha256,
  makeDevGoogleIdToken,
  sha256,
  verifyDevGoogleIdToken,
} from './google_tokens';

describe('development Google ID tokens', () => {
  it('hashes and signs exactly like node:crypto', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.uint8Array({ maxLength: 100 }), (data, key) => {
        expect(Buffer.from(sha256(data)).toString('hex')).toBe(
          createHash('sha256').update(data).digest('hex'),
        );
        expect(Buffer.from(hmacSha256(key, data)).toString('hex')).toBe(
          createHmac('sha256', key).update(data).digest('hex'),
        );
      }),
    );
  });

  it('accepts its own accounts only under the secret they were signed with', () => {
    for (const account of DEV_GOOGLE_ACCOUNTS) {
      expect(verifyDevGoogleIdToken(makeDevGoogleIdToken(account))).toEqual(account);
      expect(verifyDevGoogleIdToken(makeDevGoogleIdToken(account, 'otro-secreto'))).toBeNull();
    }
    const stranger = { sub: 'dev-google-9', email: 'x@sorquel.test', name: 'X' };
    expect(verifyDevGoogleIdToken(makeDevGoogleIdToken(stranger))).toBeNull();
  });

  it('never throws on arbitrary input', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.anything()), (value) => {
        expect(verifyDevGoogleIdToken(value)).toBeNull();
      }),
    );
    expect(verifyDevGoogleIdToken(`devgoogle.${randomBytes(40).toString('base64url')}.abc`)).toBeNull();
  });

  it('ships the app a token file that matches the generator', () => {
    expect(accountsFile).toEqual(devGoogleAccountsFile());
  });
});
