/**
 * The listing filter arrives as a small condition text built by the app, e.g.
 *   " and c.pet_type = 'Dog' and c.pet_breed = 'Jack Russell'"
 * It is read here by a strict grammar into plain values and is never passed on as text:
 *
 *   whereQuery := [ typeClause ] [ breedClause ]
 *   typeClause  := " and c.pet_type = " literal
 *   breedClause := " and c.pet_breed = " literal
 *   literal     := "'" ( any character but "'" and control characters | "''" )+ "'"
 *
 * Blanks are exactly one space, "and" is lower case, and the type comes before the breed, as the
 * app writes them. A breed without a type is accepted: it is a valid filter on its own, even if
 * the app only offers breeds after a type is chosen. Anything else is refused, with the position
 * (1-based character) where reading stopped.
 */

export interface WhereFilters {
  pet_type?: string;
  pet_breed?: string;
}

export type WhereQueryResult = { ok: true; filters: WhereFilters } | { ok: false; error: string };

/** Longest value accepted, counted after the doubled quotes are undone. */
export const MAX_VALUE_LENGTH = 100;
/** Two clauses of the longest values, every character a doubled quote, fit well under this. */
export const MAX_WHERE_QUERY_LENGTH = 2 * (' and c.pet_breed = '.length + 2 + 2 * MAX_VALUE_LENGTH);

type Field = keyof WhereFilters;

const CLAUSES: readonly { field: Field; head: string }[] = [
  { field: 'pet_type', head: ' and c.pet_type = ' },
  { field: 'pet_breed', head: ' and c.pet_breed = ' },
];

const QUOTE = "'";

function fail(error: string): WhereQueryResult {
  return { ok: false, error };
}

function isControl(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

export function parseWhereQuery(text: string): WhereQueryResult {
  if (typeof text !== 'string') return fail('whereQuery must be text');
  if (text.length > MAX_WHERE_QUERY_LENGTH) {
    return fail(`whereQuery is too long (${text.length} characters, at most ${MAX_WHERE_QUERY_LENGTH})`);
  }
  const filters: WhereFilters = {};
  let pos = 0;
  let next = 0; // index in CLAUSES of the first clause still allowed

  while (pos < text.length) {
    const at = pos + 1;
    const index = CLAUSES.findIndex((c) => text.startsWith(c.head, pos));
    if (index === -1) {
      return fail(`expected " and c.pet_type = '…'" or " and c.pet_breed = '…'" at character ${at}`);
    }
    const clause = CLAUSES[index]!;
    if (index < next) {
      const column = `c.${clause.field}`;
      return fail(
        filters[clause.field] !== undefined
          ? `${column} is given twice (second time at character ${at})`
          : `${column} must come before c.pet_breed (found at character ${at})`,
      );
    }
    pos += clause.head.length;

    if (text[pos] !== QUOTE)
      return fail(`expected a quoted value for c.${clause.field} at character ${pos + 1}`);
    const open = pos;
    pos++;
    let value = '';
    let closed = false;
    while (pos < text.length) {
      const ch = text[pos]!;
      if (ch === QUOTE) {
        if (text[pos + 1] === QUOTE) {
          value += QUOTE;
          pos += 2;
          continue;
        }
        pos++;
        closed = true;
        break;
      }
      if (isControl(ch.charCodeAt(0))) {
        return fail(`control character in the value of c.${clause.field} at character ${pos + 1}`);
      }
      value += ch;
      pos++;
    }
    if (!closed)
      return fail(`unterminated quoted value for c.${clause.field} starting at character ${open + 1}`);
    if (value.length === 0) return fail(`empty value for c.${clause.field} at character ${open + 1}`);
    if (value.length > MAX_VALUE_LENGTH) {
      return fail(
        `value for c.${clause.field} is longer than ${MAX_VALUE_LENGTH} characters (at character ${open + 1})`,
      );
    }
    filters[clause.field] = value;
    next = index + 1;
  }
  return { ok: true, filters };
}

/** The app's side of the same grammar; the tests use it to check that both sides agree. */
export function formatWhereQuery(filters: WhereFilters): string {
  let out = '';
  for (const { field, head } of CLAUSES) {
    const value = filters[field];
    if (value !== undefined && value !== '') out += `${head}'${value.replaceAll(QUOTE, "''")}'`;
  }
  return out;
}
