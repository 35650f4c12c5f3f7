import { parseSettings, SettingsError } from './settings';

describe('parseSettings', () => {
  it.each([
    ['https://sorquel.mx', false, 'https://sorquel.mx'],
    ['https://Sorquel.MX/', false, 'https://sorquel.mx'],
    ['https://sorquel.mx:8443', false, 'https://sorquel.mx:8443'],
    ['http://127.0.0.1:8787', false, 'http://127.0.0.1:8787'],
    ['http://localhost:8787//', false, 'http://localhost:8787'],
    ['http://10.0.2.2:8787', true, 'http://10.0.2.2:8787'],
  ])('accepts %s (development build: %s)', (baseUrl, dev, origin) => {
    const settings = parseSettings({ baseUrl, googleServerClientId: ' id.apps ' }, dev);
    expect(settings.origin).toBe(origin);
    expect(settings.apiRoot).toBe(`${origin}/api`);
    expect(settings.googleServerClientId).toBe('id.apps');
  });

  it.each([
    [undefined, false, /Falta la dirección/],
    ['   ', false, /Falta la dirección/],
    ['sorquel.mx', false, /no es válida/],
    ['https://user:pw@sorquel.mx', false, /no es válida/],
    ['https://sorquel.mx/api', false, /sin ruta/],
    ['http://sorquel.mx', false, /https/],
    ['http://10.0.2.2:8787', false, /https/],
    ['http://192.168.1.5:8787', true, /https/],
    ['ftp://sorquel.mx', false, /https/],
  ])('refuses %s (development build: %s) with a clear start-up message', (baseUrl, dev, message) => {
    expect(() => parseSettings({ baseUrl }, dev)).toThrow(SettingsError);
    expect(() => parseSettings({ baseUrl }, dev)).toThrow(message);
  });
});
