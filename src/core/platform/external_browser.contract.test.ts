/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
import { intentModel } from '@test/native_models/intent_model';
import { createExternalBrowser } from './external_browser';

jest.unmock('react-native/Libraries/Linking/Linking');
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: require('@test/native_models/intent_model').intentModel,
}));

const PAGE = 'https://sorquel.example/forgot-password';

beforeEach(() => intentModel.reset());

describe('Android external browser over Linking', () => {
  it('opens the page in the browser and says so', async () => {
    await expect(createExternalBrowser().open(PAGE)).resolves.toBe(true);
    expect(intentModel.opened).toEqual([PAGE]);
  });

  it('with no browser on the phone it cannot even try: the call fails', async () => {
    intentModel.browserInstalled = false;
    await expect(createExternalBrowser().open(PAGE)).rejects.toThrow();
    expect(intentModel.opened).toEqual([]);
  });

  it('a browser that refuses to start answers "not opened"', async () => {
    intentModel.startFailure = 'java.lang.SecurityException: Permission Denial';
    await expect(createExternalBrowser().open(PAGE)).resolves.toBe(false);
  });

  it('an http address (a development service) is not gated on the https-only queries', async () => {
    await expect(createExternalBrowser().open('http://10.0.2.2:8787/terminos')).resolves.toBe(true);
    intentModel.browserInstalled = false;
    await expect(createExternalBrowser().open('http://10.0.2.2:8787/terminos')).rejects.toThrow();
  });
});
