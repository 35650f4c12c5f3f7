import { captureLog, debugLog } from './debug_log';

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
});
