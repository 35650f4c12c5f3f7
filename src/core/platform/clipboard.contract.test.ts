/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
import { clipboardModel } from '@test/native_models/clipboard_model';
import { createClipboard } from './clipboard';

jest.mock('expo-modules-core', () => require('@test/native_models/native_registry').modulesCoreWithModels());
jest.unmock('expo-clipboard');

beforeEach(() => clipboardModel.reset());

describe('Android clipboard over expo-clipboard', () => {
  it('puts the exact text on the clipboard and resolves once it is there', async () => {
    await createClipboard().setText('Bitix a wabi 🇲🇽');
    expect(clipboardModel.text).toBe('Bitix a wabi 🇲🇽');
  });

  it('a clipboard the system does not give rejects', async () => {
    clipboardModel.unavailable = true;
    await expect(createClipboard().setText('hola')).rejects.toThrow();
  });
});
