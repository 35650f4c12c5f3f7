import {
  _nameCharacters,
  _requirements,
  _validateConfirmation,
  _validateEmail,
  _validateName,
  _validatePassword,
  filterConfirmation,
  filterEmail,
  filterName,
  filterPassword,
} from './register_form_rules';

const BAD_SEPARATORS = 'Utiliza solo letras y separadores válidos';

describe('_validateName', () => {
  it.each([
    ['María López', null],
    ["O'Neil", null],
    ['Ana-Sofía', null],
    ['  Ñuño Ibáñez  ', null],
    ['José ', null],
    ['Zoe', null],
    ['', 'Ingresa tu nombre completo'],
    ['   ', 'Ingresa tu nombre completo'],
    [null, 'Ingresa tu nombre completo'],
    [undefined, 'Ingresa tu nombre completo'],
    ['Ana  López', BAD_SEPARATORS],
    ["Ana '-López", BAD_SEPARATORS],
    ['Ana-', BAD_SEPARATORS],
    ["Ana'", BAD_SEPARATORS],
    ['-Ana', BAD_SEPARATORS],
    ["'-' -", BAD_SEPARATORS],
    ['Ana3', BAD_SEPARATORS],
    ['Çelik', BAD_SEPARATORS],
    // A decomposed accent (A + combining acute) is not one of the accepted letters.
    ['A\u0301na', BAD_SEPARATORS],
  ])('%j gives %j', (name, message) => {
    expect(_validateName(name)).toBe(message);
  });

  it('accepts 255 code units and no more', () => {
    expect(_validateName('a'.repeat(255))).toBeNull();
    expect(_validateName('a'.repeat(256))).toBe('El nombre es demasiado largo');
    expect(_validateName(` ${'a'.repeat(255)} `)).toBeNull();
  });
});

describe('_validateEmail', () => {
  it('accepts 255 code units and no more', () => {
    const local = 'a'.repeat(243); // 243 + "@example.com" (12) = 255
    expect(_validateEmail(`${local}@example.com`)).toBeNull();
    expect(_validateEmail(`${local}a@example.com`)).toBe('Ingresa un correo electrónico válido');
  });

  it.each([
    ['ana@example.com', null],
    ['ana+news@example.com', null],
    ['josé.ñandú@example.mx', null],
    ['  ana@example.com  ', null],
    ['', 'Ingresa tu correo electrónico'],
    ['  ', 'Ingresa tu correo electrónico'],
    [null, 'Ingresa tu correo electrónico'],
    ['ana@example', 'Ingresa un correo electrónico válido'],
    ['ana@exa@mple.com', 'Ingresa un correo electrónico válido'],
    ['ana@example.', 'Ingresa un correo electrónico válido'],
    ['@example.com', 'Ingresa un correo electrónico válido'],
    ['ana @example.com', 'Ingresa un correo electrónico válido'],
    ['ana@exam\u00a0ple.com', 'Ingresa un correo electrónico válido'],
    // A valid address followed by more text is not one address.
    ['ana@example.com@otro', 'Ingresa un correo electrónico válido'],
    ['ana@example.com otro', 'Ingresa un correo electrónico válido'],
  ])('%j gives %j', (email, message) => {
    expect(_validateEmail(email)).toBe(message);
  });
});

describe('_requirements', () => {
  const met = (password: string) => _requirements(password).map((r) => r.met);

  it('lists the six rules in the checklist order', () => {
    expect(_requirements('').map((r) => r.label)).toEqual([
      'Entre 8 y 30 caracteres',
      'Una letra mayúscula',
      'Una letra minúscula',
      'Un número',
      'Un carácter especial (@$!%*?&)',
      'Sin espacios',
    ]);
  });

  it.each([
    ['Abcdef1!', [true, true, true, true, true, true]],
    ['Abcdef1#', [true, true, true, true, false, true]],
    ['', [false, false, false, false, false, true]],
    ['Abcde1!', [false, true, true, true, true, true]],
    ['Aa1@' + 'x'.repeat(26), [true, true, true, true, true, true]],
    ['Aa1@' + 'x'.repeat(27), [false, true, true, true, true, true]],
    ['ÁÉÑñáé1!', [true, false, false, true, true, true]],
    ['Abc def1!', [true, true, true, true, true, false]],
    ['Abcdef1\u00a0!', [true, true, true, true, true, false]],
    ['@$!%*?&A', [true, true, false, false, true, true]],
  ])('%j meets %j', (password, expected) => {
    expect(met(password)).toEqual(expected);
  });
});

describe('_validatePassword', () => {
  it.each([
    ['Abcdef1!', null],
    ['', 'Ingresa una contraseña'],
    [null, 'Ingresa una contraseña'],
    ['Abcdef1#', 'La contraseña no cumple los requisitos'],
    ['abcdef1!', 'La contraseña no cumple los requisitos'],
  ])('%j gives %j', (password, message) => {
    expect(_validatePassword(password)).toBe(message);
  });
});

describe('_validateConfirmation', () => {
  it.each([
    ['Abcdef1!', 'Abcdef1!', null],
    ['abcdef1!', 'Abcdef1!', 'Las contraseñas no coinciden'],
    ['Abcdef1', 'Abcdef1!', 'Las contraseñas no coinciden'],
    ['', 'Abcdef1!', 'Confirma tu contraseña'],
    [null, '', 'Confirma tu contraseña'],
    [undefined, 'Abcdef1!', 'Confirma tu contraseña'],
  ])('%j against %j gives %j', (confirmation, password, message) => {
    expect(_validateConfirmation(confirmation, password)).toBe(message);
  });
});

describe('input rules', () => {
  it.each([
    ['Ana María', 'Ana María'],
    ["O'Neil-Pérez", "O'Neil-Pérez"],
    ['Ana3 López!', 'Ana López'],
    ['Ana\tLópez\n', 'AnaLópez'],
    ['Ana_López.', 'AnaLópez'],
    ['Zoë', 'Zo'],
  ])('the name field turns %j into %j', (typed, kept) => {
    expect(filterName(typed)).toBe(kept);
  });

  it('cuts a long pasted name before dropping characters', () => {
    const pasted = '1'.repeat(200) + 'a'.repeat(100);
    expect(filterName(pasted)).toBe('a'.repeat(55));
  });

  it.each([
    ['email', filterEmail, 255],
    ['password', filterPassword, 30],
    ['confirmation', filterConfirmation, 30],
    ['name', filterName, 255],
  ])('the %s field keeps its length limit', (_field, filter, max) => {
    const full = 'a'.repeat(max);
    expect(filter('a'.repeat(max + 1), '')).toBe(full); // a paste is cut
    expect(filter(full + 'b', full)).toBe(full); // typing into a full field does nothing
    expect(filter('b' + full, full)).toBe(full);
    expect(filter('a'.repeat(max + 5), 'a'.repeat(max - 1))).toBe(full);
  });

  it('keeps an edit of exactly the limit as it is, even one ending in half a surrogate pair', () => {
    // Only a text past the limit is cut (and then never in a pair); one that fits is left alone.
    const a29 = 'a'.repeat(29);
    expect(filterPassword(a29 + '\uD83D', a29)).toBe(a29 + '\uD83D');
    expect(filterPassword(a29 + '\uD83D', '')).toBe(a29 + '\uD83D');
  });

  it('keeps a full field as it was when a letter is typed beside the same letter', () => {
    // The typed "l" could be either of the two: the edit still only inserts.
    const full = 'Gallo1!'.padEnd(30, 'x').slice(0, 29) + 'Z';
    const typed = full.slice(0, 3) + 'l' + full.slice(3);
    expect(filterPassword(typed, full)).toBe(full);
    const name = 'a'.repeat(254) + 'b';
    expect(filterName('a' + name, name)).toBe(name);
    expect(filterName(name.slice(0, 100) + 'a' + name.slice(100), name)).toBe(name);
  });

  it('lets the user type over one character of a full field', () => {
    const full = 'Abcdef1!'.padEnd(30, 'x');
    const overtyped = full.slice(0, 10) + 'Z' + full.slice(11);
    expect(filterPassword(overtyped, full)).toBe(overtyped);
    expect(filterConfirmation(overtyped, full)).toBe(overtyped);
  });

  // Each case ends its paste with a character that straddles the cut at 255 units.
  it.each([
    ['U+10000, the first character past the BMP', '\u{10000}', ''],
    ['U+103FF, the last one whose lead unit is D800', '\u{103FF}', ''],
    ['an emoji', '😀', ''],
    ['U+10FFFD, whose lead unit is DBFF', '\u{10FFFD}', ''],
    ['a letter', 'ñ', 'ñ'],
    ['U+E000, just above the surrogates', '\uE000', '\uE000'],
  ])('never splits %s at the cut of a paste', (_label, character, kept) => {
    const head = 'a'.repeat(254);
    expect(filterEmail(head + character + 'bc')).toBe(head + kept);
  });

  it.each([
    ['email', filterEmail, 255],
    ['password', filterPassword, 30],
    ['name', filterName, 255],
  ])(
    'a paste over the selected text of a full %s field replaces it, cut to the limit',
    (_field, filter, max) => {
      const full = 'a'.repeat(max);
      // Everything selected, then a longer text pasted.
      expect(filter('b'.repeat(max + 10), full)).toBe('b'.repeat(max));
      // Part of it selected: the pasted text takes its place, and the whole is cut.
      expect(filter('aa' + 'b'.repeat(max) + 'a'.repeat(max - 6), full)).toBe('aa' + 'b'.repeat(max - 2));
      // A paste at the caret of a full field still changes nothing, as typing does.
      expect(filter('a'.repeat(5) + 'bbb' + 'a'.repeat(max - 5), full)).toBe(full);
    },
  );

  it('counts UTF-16 code units, so a character outside the BMP takes two', () => {
    const a28 = 'a'.repeat(28);
    expect(filterPassword(a28 + '😀', a28)).toBe(a28 + '😀');
    // 29 + 2 is too long; the pair is dropped whole rather than split
    expect(filterPassword(a28 + 'a😀', a28 + 'a')).toBe(a28 + 'a');
  });

  it.each([filterEmail, filterPassword, filterConfirmation])(
    'drops every white-space character (%#)',
    (filter) => {
      expect(filter(' a\tb\nc\u00a0d\u2003e\ufeff\u2028f\u3000 ')).toBe('abcdef');
    },
  );

  it('tests one name character at a time', () => {
    expect([..."aZÁñü' -"].every((c) => _nameCharacters.test(c))).toBe(true);
    expect(['1', '_', '.', '\t', 'ç', 'Ö'].some((c) => _nameCharacters.test(c))).toBe(false);
  });
});
