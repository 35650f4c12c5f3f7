/*
 * Checks the parts of the chaos run that need no browser: how texts are read out of source code,
 * how the text book judges a banner, and how faults and clock jumps follow from a seed and a
 * request.
 */
import { limitFor, jumpFor, randomFault } from './fault_mix';
import { Random } from './random';
import { loadTextBook, looksForeign, textsOfSource } from './texts';

it('reads literals, templates and the start of concatenations as banner texts', () => {
  const found = textsOfSource(
    "const a = 'No se pudo abrir la página.'; const b = `Plan ${name} activo`; const c = 'Bienvenido, ' + user; const d = <Text>Hola</Text>;",
  );
  expect(found.exact).toEqual(
    expect.arrayContaining(['No se pudo abrir la página.', 'Bienvenido, ', 'Hola']),
  );
  expect(found.patterns).toEqual(
    expect.arrayContaining(['^Plan [\\s\\S]* activo$', '^Bienvenido, [\\s\\S]*$']),
  );
});

it('knows the app\'s texts, with or without their "Exception: ", and no other', () => {
  // The book is built from the repository two levels up, so this test depends on the app's real
  // texts.
  const book = loadTextBook(`${__dirname}/../..`);
  expect(book.knows('No se pudo conectar con el servidor. Revisa tu conexión.')).toBe(true);
  expect(book.knows('Bienvenido, Ana')).toBe(true);
  expect(book.knows('Something went wrong')).toBe(false);
  expect(book.knows('')).toBe(false);
  expect(looksForeign('Exception: Hola')).not.toBeNull();
  expect(looksForeign('SyntaxError: Unexpected token < in JSON')).not.toBeNull();
  expect(looksForeign('No se pudo abrir la página.')).toBeNull();
});

it('draws the same faults from the same seed', () => {
  const draw = (seed: number) => {
    const rng = new Random(seed);
    return Array.from({ length: 50 }, () => randomFault(rng, ['/api/translate']));
  };
  expect(draw(7)).toEqual(draw(7));
  expect(draw(7)).not.toEqual(draw(8));
  // Matched by prefix, through the entry that ends in an asterisk.
  expect(limitFor('GET', '/api/voice/recordings/a.mp3')).toBe(30_000);
  // 190,000 for the endpoint plus 1,000.
  expect(jumpFor('past', 'POST', '/api/translate')).toBe(191_000);
  // Without an asterisk a path must match whole, so this one falls back to 30,000, less 2,500.
  expect(jumpFor('near', 'POST', '/api/translate-nothing')).toBe(27_500);
});
