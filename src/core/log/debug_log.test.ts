import { captureLog, debugLog, describeError, logError } from './debug_log';

describe('debugLog', () => {
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
  afterEach(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    jest.restoreAllMocks();
  });

  it('writes to the console in development builds only', () => {
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    debugLog('RESULTADO FINAL SPEECH: hola');
    expect(info).toHaveBeenCalledWith('RESULTADO FINAL SPEECH: hola');
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
    debugLog('RESULTADO FINAL SPEECH: adiós');
    expect(info).toHaveBeenCalledTimes(1);
  });

  it('hands lines to a capture instead, until it stops', () => {
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    const capture = captureLog();
    debugLog('uno');
    capture.stop();
    debugLog('dos');
    expect(capture.lines).toEqual(['uno']);
    expect(info).toHaveBeenCalledWith('dos');
  });

  it('leaves a trace of an unhandled error in release builds too, on the error console', () => {
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    logError('ERROR NO CONTROLADO: ', new TypeError('x is undefined'));
    expect(info).toHaveBeenCalledWith(
      expect.stringMatching(/^ERROR NO CONTROLADO: TypeError: x is undefined\n {2}at /),
    );
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
    logError('ERROR NO CONTROLADO: ', new TypeError('x is undefined'));
    expect(error).toHaveBeenCalledWith(
      expect.stringMatching(/^ERROR NO CONTROLADO: TypeError: x is undefined/),
    );
    expect(info).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a long message, shortened', new Error('a'.repeat(500)), /^Error: a{200}…$/],
    ['a thrown string', 'sin red', /^sin red$/],
    ['a thrown object', { code: 'E_AUDIO' }, /^\{"code":"E_AUDIO"\}$/],
    ['undefined', undefined, /^undefined$/],
  ])('describes %s', (_case, thrown, expected) => {
    const text = describeError(thrown).split('\n')[0];
    expect(text).toMatch(expected);
  });

  it('keeps at most eight stack frames', () => {
    const error = new Error('deep');
    error.stack = [
      'Error: deep',
      ...Array.from({ length: 20 }, (_, i) => `    at f${i} (app.js:1:${i})`),
    ].join('\n');
    expect(describeError(error).split('\n')).toEqual([
      'Error: deep',
      ...Array.from({ length: 8 }, (_, i) => `  at f${i} (app.js:1:${i})`),
    ]);
  });
});
