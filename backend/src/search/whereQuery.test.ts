/*
 * Pins down the small filter language that parseWhereQuery reads: an optional pet_type clause,
 * then an optional pet_breed clause, in one exact spelling. Accepted text yields ok with the
 * unescaped filters, and refused text yields ok false with a message, which the tables match by
 * pattern. Positions in those messages count from 1 and point at the first character that does not
 * fit. A round trip through formatWhereQuery ties the writing side to the same quoting rules.
 */
import { describe, expect, it } from 'vitest';
import { MAX_VALUE_LENGTH, formatWhereQuery, parseWhereQuery, type WhereFilters } from './whereQuery.ts';

describe('parseWhereQuery accepts the forms the app sends', () => {
  // Each row holds a label, the text and the expected filters. Empty text is valid and means no
  // filter. Inside a literal two quotes stand for one, so four in a row are a value of a single
  // quote: the outer pair delimits, the inner pair is the data. The longest value has exactly
  // MAX_VALUE_LENGTH characters, the last length allowed.
  it.each<[string, string, WhereFilters]>([
    ['empty', '', {}],
    ['type only', " and c.pet_type = 'Dog'", { pet_type: 'Dog' }],
    [
      'type and breed',
      " and c.pet_type = 'Dog' and c.pet_breed = 'German Shepherd'",
      { pet_type: 'Dog', pet_breed: 'German Shepherd' },
    ],
    ['breed only', " and c.pet_breed = 'Beagle'", { pet_breed: 'Beagle' }],
    [
      'doubled quotes',
      " and c.pet_type = 'Dog''s' and c.pet_breed = 'O''Neil''s ''x'''",
      { pet_type: "Dog's", pet_breed: "O'Neil's 'x'" },
    ],
    ['only a quote', " and c.pet_type = ''''", { pet_type: "'" }],
    ['SQL words stay data', " and c.pet_type = ' or 1=1 --'", { pet_type: ' or 1=1 --' }],
    [
      'non-ASCII',
      " and c.pet_type = 'Chien' and c.pet_breed = 'Épagneul 柴犬'",
      { pet_type: 'Chien', pet_breed: 'Épagneul 柴犬' },
    ],
    [
      'longest value',
      ` and c.pet_type = '${'x'.repeat(MAX_VALUE_LENGTH)}'`,
      { pet_type: 'x'.repeat(MAX_VALUE_LENGTH) },
    ],
  ])('%s', (_label, text, filters) => {
    expect(parseWhereQuery(text)).toEqual({ ok: true, filters });
  });

  // These values have single, doubled, leading and trailing quotes, so the trip fails unless each
  // quote is doubled on writing and halved on reading.
  it('reads back what the app side writes', () => {
    const filters = { pet_type: "Bird's ''nest", pet_breed: "'Cockatiel'" };
    expect(parseWhereQuery(formatWhereQuery(filters))).toEqual({ ok: true, filters });
  });
});

describe('parseWhereQuery refuses everything else', () => {
  // In " and c.pet_type = 'Dog'" the opening quote is character 19 and the closing one 23, so
  // leftovers are reported at 24; a clause with a wrong spelling is reported at its start, 1. The
  // last two rows meet separate limits: 101 characters exceed the value limit, while 4000 quote
  // characters must give the other message, "too long".
  it.each<[string, string, RegExp]>([
    // Injection: the quote closes the literal, the rest is not a clause.
    ['quote breaks out', " and c.pet_type = 'x' or 1=1 --'", /expected " and c\.pet_type.* at character 22$/],
    ['comment after value', " and c.pet_type = 'Dog'--", /at character 24$/],
    ['semicolon statement', " and c.pet_type = 'Dog'; DROP TABLE adverts", /at character 24$/],
    ['union', " and c.pet_type = 'Dog' union select * from users", /at character 24$/],
    ['single quote not doubled', " and c.pet_type = 'Dog's'", /at character 24$/],
    ['unterminated quote', " and c.pet_type = 'Dog", /unterminated .*c\.pet_type starting at character 19$/],
    ['closing quote read as a doubled one', " and c.pet_type = 'Dog''", /unterminated/],
    ['trailing garbage', " and c.pet_type = 'Dog' x", /at character 24$/],
    ['trailing blank', " and c.pet_type = 'Dog' ", /at character 24$/],
    [
      'breed before type',
      " and c.pet_breed = 'Pug' and c.pet_type = 'Dog'",
      /c\.pet_type must come before c\.pet_breed \(found at character 25\)/,
    ],
    [
      'type twice',
      " and c.pet_type = 'Dog' and c.pet_type = 'Cat'",
      /c\.pet_type is given twice \(second time at character 24\)/,
    ],
    ['breed twice', " and c.pet_breed = 'Pug' and c.pet_breed = 'Pug'", /c\.pet_breed is given twice/],
    ['unknown field', " and c.author_Id = 'abc'", /at character 1$/],
    ['field with suffix', " and c.pet_types = 'Dog'", /at character 1$/],
    ['no table prefix', " and pet_type = 'Dog'", /at character 1$/],
    ['missing leading blank', "and c.pet_type = 'Dog'", /at character 1$/],
    ['extra blank before =', " and c.pet_type  = 'Dog'", /at character 1$/],
    ['no blanks around =', " and c.pet_type='Dog'", /at character 1$/],
    ['upper-case AND', " AND c.pet_type = 'Dog'", /at character 1$/],
    ['or instead of and', " or c.pet_type = 'Dog'", /at character 1$/],
    ['other operator', " and c.pet_type != 'Dog'", /at character 1$/],
    ['LIKE', " and c.pet_type LIKE 'D%'", /at character 1$/],
    ['double quotes', ' and c.pet_type = "Dog"', /expected a quoted value for c\.pet_type at character 19$/],
    ['unquoted value', ' and c.pet_type = 1', /expected a quoted value/],
    ['empty value', " and c.pet_type = ''", /empty value for c\.pet_type/],
    ['blank only', ' ', /at character 1$/],
    ['control character', " and c.pet_type = 'Dog\u0000'", /control character .* at character 23$/],
    ['newline', " and c.pet_type = 'Dog\n'", /control character/],
    [
      'value too long',
      ` and c.pet_type = '${'x'.repeat(MAX_VALUE_LENGTH + 1)}'`,
      /longer than 100 characters/,
    ],
    ['text too long', ` and c.pet_type = '${"''".repeat(2000)}'`, /too long/],
  ])('%s', (_label, text, message) => {
    const result = parseWhereQuery(text);
    expect(result.ok).toBe(false);
    // The check narrows the result type so that error can be read; the expectation above has
    // already failed if ok is true.
    if (!result.ok) expect(result.error).toMatch(message);
  });

  // The cast gets a number past the compiler, since the parser must return an error for it at run
  // time rather than throw.
  it('refuses a value that is not text', () => {
    expect(parseWhereQuery(42 as unknown as string)).toEqual({ ok: false, error: 'whereQuery must be text' });
  });
});
