import { decodeBody, decodeUtf8, encodeUtf8 } from './charset';

describe('decodeBody', () => {
  const latin1 = Uint8Array.from([0x61, 0xf1, 0xe1]); // "añá" in ISO-8859-1
  const utf8 = encodeUtf8('añáʼ');

  it.each([
    ['application/json', utf8, 'añáʼ'],
    ['application/json; charset=utf-8', utf8, 'añáʼ'],
    ['text/html', latin1, 'añá'],
    [null, latin1, 'añá'],
    ['application/json; charset=ISO-8859-1', latin1, 'añá'],
    ['text/plain; charset="utf-8"', utf8, 'añáʼ'],
  ])('reads %s', (contentType, bytes, expected) => {
    expect(decodeBody(bytes, contentType)).toBe(expected);
  });

  it('forces UTF-8 whatever is declared', () => {
    expect(decodeBody(utf8, 'text/html; charset=iso-8859-1', true)).toBe('añáʼ');
  });

  it.each([[[0xc3]], [[0xff]], [[0xc0, 0xaf]], [[0xed, 0xa0, 0x80]]])(
    'rejects malformed UTF-8 %j',
    (bytes) => {
      expect(() => decodeUtf8(Uint8Array.from(bytes))).toThrow('UTF-8');
    },
  );

  it('round-trips characters outside the basic plane', () => {
    expect(decodeUtf8(encodeUtf8('😀 bats’il kʼop'))).toBe('😀 bats’il kʼop');
  });
});
