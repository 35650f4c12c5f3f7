/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { googleSignInModel } from '@test/native_models/google_sign_in_model';
import { nativeEvents } from '@test/native_models/native_events';
import { createGoogleSignIn, GOOGLE_SIGN_IN_CANCELED } from './google_sign_in';

// The library's exports hide the file that looks up its native module, so it is named by its place in node_modules.
jest.mock(
  '../../../node_modules/@react-native-google-signin/google-signin/lib/module/spec/NativeGoogleSignin', // the file jest replaces
  () => ({
    NativeModule: require('@test/native_models/google_sign_in_model').googleSignInModel,
  }),
);

/** Lets the module's answers (each a later task) and the awaits behind them run. */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

beforeEach(() => {
  nativeEvents.reset();
  googleSignInModel.reset();
});

async function chooser(serverClientId = 'server.apps.googleusercontent.com') {
  const google = createGoogleSignIn();
  await google.configure(serverClientId);
  const signingIn = google.signIn();
  await flush();
  expect(googleSignInModel.chooserOpen).toBe(true);
  // Wrapped: an async function would otherwise wait for the sign-in itself.
  return { signingIn };
}

describe('Android Google sign-in over @react-native-google-signin', () => {
  it('returns the ID token Google gives for the server client id', async () => {
    const { signingIn } = await chooser();
    let settled = 'pending';
    signingIn.then(() => (settled = 'settled'));
    await flush();
    expect(settled).toBe('pending');
    googleSignInModel.pickAccount();
    await expect(signingIn).resolves.toEqual({ idToken: 'id-token-for-server.apps.googleusercontent.com' });
  });

  it('without a server client id Google gives no ID token: null', async () => {
    const { signingIn } = await chooser('');
    googleSignInModel.pickAccount();
    await expect(signingIn).resolves.toEqual({ idToken: null });
  });

  it('a dismissed chooser fails with the "canceled" text the pages recognise', async () => {
    const { signingIn } = await chooser();
    googleSignInModel.dismiss();
    await expect(signingIn).rejects.toThrow(GOOGLE_SIGN_IN_CANCELED);
  });

  it('a client set-up Google refuses fails with its own text', async () => {
    const { signingIn } = await chooser();
    googleSignInModel.failDeveloperError();
    await expect(signingIn).rejects.toThrow(/DEVELOPER_ERROR/);
  });

  it('without Play services the chooser never opens and the failure says so', async () => {
    googleSignInModel.playServices = false;
    const google = createGoogleSignIn();
    await google.configure('server.apps.googleusercontent.com');
    await expect(google.signIn()).rejects.toThrow('Play services not available');
    expect(googleSignInModel.chooserOpen).toBe(false);
  });

  it('a second sign-in while the chooser is open fails quietly as a cancellation and opens no second chooser', async () => {
    const { signingIn } = await chooser();
    const google = createGoogleSignIn();
    await google.configure('server.apps.googleusercontent.com');
    const second = google.signIn();
    second.catch(() => undefined);
    await flush();
    // The pages stay silent for a failure whose text says "canceled".
    await expect(second).rejects.toThrow(/canceled/);
    expect(googleSignInModel.choosers).toBe(1);
    googleSignInModel.pickAccount();
    await expect(signingIn).resolves.toEqual({ idToken: 'id-token-for-server.apps.googleusercontent.com' });
    // Once it is answered, the next tap opens the chooser again.
    const third = google.signIn();
    await flush();
    expect(googleSignInModel.choosers).toBe(1);
    googleSignInModel.dismiss();
    await expect(third).rejects.toThrow(GOOGLE_SIGN_IN_CANCELED);
  });
});

it('the module itself, asked twice, rejects the first sign-in as in progress and stacks a second chooser', async () => {
  GoogleSignin.configure({ webClientId: 'server.apps.googleusercontent.com' });
  const first = GoogleSignin.signIn();
  first.catch(() => undefined);
  await flush();
  const second = GoogleSignin.signIn();
  await flush();
  await expect(first).rejects.toMatchObject({ code: 'ASYNC_OP_IN_PROGRESS' });
  expect(googleSignInModel.choosers).toBe(2);
  googleSignInModel.pickAccount();
  await expect(second).resolves.toMatchObject({ type: 'success' });
  // The chooser left underneath answers nobody.
  googleSignInModel.dismiss();
  expect(googleSignInModel.unanswered).toBe(1);
});
