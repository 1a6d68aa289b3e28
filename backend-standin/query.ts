/*
 * Turns a list request's URL parameters into checked options and applies them to records held in
 * memory. `parseQuery` throws an error made by `refuse` for input it does not support, so
 * `runQuery` does no checking of its own. `runQuery` filters first, then sorts, then cuts out the
 * page, so `skip` and `limit` count matching records in their sorted order. No state is kept
 * between calls.
 */
import { FIELD_NAME_PATTERN } from './fields';
import { parseClientJson } from './http-io';
import { refuse } from './standin-error';

type View = Record<string, unknown>;

export interface QueryOptions {
  where: Record<string, unknown>;
  limit: number;
  skip: number;
  order: { field: string; descending: boolean }[];
}

const DEFAULT_LIMIT = 100;
const MAX_LIMIT = 1000;

function count(text: string | null, fallback: number, name: string, max: number): number {
  if (text === null) {
    return fallback;
  }
  // Digits only, so a sign, a fraction or an exponent is refused rather than rounded. With a
  // maximum of 1000, "1000" passes, "1001" is refused by the second test, and "0" passes.
  if (!/^\d{1,9}$/.test(text) || Number(text) > max) {
    throw refuse.invalidQuery(`${name} must be a whole number up to ${max}`);
  }
  return Number(text);
}

/** Reads `where` (equality only), `limit`, `skip` and `order` of a query's parameters. */
export function parseQuery(params: URLSearchParams): QueryOptions {
  let where: unknown = {};
  const whereText = params.get('where');
  if (whereText !== null && whereText !== '') {
    where = parseClientJson(whereText);
  }
  // `typeof` also gives 'object' for null and for lists, so both are ruled out by name before the
  // entries are read.
  if (typeof where !== 'object' || where === null || Array.isArray(where)) {
    throw refuse.invalidQuery('where must be a JSON object');
  }
  for (const [field, condition] of Object.entries(where)) {
    if (!FIELD_NAME_PATTERN.test(field)) {
      throw refuse.invalidQuery('only equality conditions on field names are supported');
    }
    // A condition such as {"$gt": 5} would otherwise be compared as a plain value and quietly
    // match nothing. Only the condition's own top-level keys are looked at.
    if (
      typeof condition === 'object' &&
      condition !== null &&
      Object.keys(condition).some((k) => k.startsWith('$'))
    ) {
      throw refuse.invalidQuery('only equality conditions are supported');
    }
  }
  // "-score,name" gives score descending, then name ascending. Empty parts are dropped, so a
  // missing parameter yields an empty list and the records keep their stored order.
  const order = (params.get('order') ?? '')
    .split(',')
    .filter((part) => part !== '')
    .map((part) => {
      const descending = part.startsWith('-');
      const field = descending ? part.slice(1) : part;
      if (!FIELD_NAME_PATTERN.test(field)) {
        throw refuse.invalidKey(field);
      }
      return { field, descending };
    });
  return {
    where: where as Record<string, unknown>,
    limit: count(params.get('limit'), DEFAULT_LIMIT, 'limit', MAX_LIMIT),
    skip: count(params.get('skip'), 0, 'skip', 1_000_000_000),
    order,
  };
}

/**
 * Deep equality for JSON values. Object keys may come in any order, but list elements must agree
 * by position, because their indexes are compared as keys.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) {
    return true;
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return false;
  }
  // An empty list and an empty object both have no keys and would otherwise count as equal.
  if (Array.isArray(a) !== Array.isArray(b)) {
    return false;
  }
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  return (
    aKeys.length === bKeys.length &&
    aKeys.every(
      (k) =>
        Object.hasOwn(b, k) &&
        sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
    )
  );
}

/** Equality as LeanCloud has it: a list field also matches a condition on one of its elements. */
function matches(view: View, where: Record<string, unknown>): boolean {
  return Object.entries(where).every(([field, condition]) => {
    // A record without the field never matches, not even a condition of null. The own-property
    // test keeps inherited names such as `constructor` from passing as fields.
    if (!Object.hasOwn(view, field)) {
      return false;
    }
    const value = view[field];
    if (sameValue(value, condition)) {
      return true;
    }
    // A list of "a" and "b" matches the condition "a", but a condition that is itself a list must
    // equal the whole list.
    return (
      Array.isArray(value) &&
      !Array.isArray(condition) &&
      value.some((v) => sameValue(v, condition))
    );
  });
}

function compare(a: unknown, b: unknown): number {
  if (a === b) {
    return 0;
  }
  // Missing values sort last in ascending order; since `runQuery` negates the result for
  // descending fields, they come first there.
  if (a === undefined) {
    return 1;
  }
  if (b === undefined) {
    return -1;
  }
  if (typeof a === 'number' && typeof b === 'number') {
    return a - b;
  }
  // Everything but two numbers is compared as text, so the number 10 sorts before the string "9".
  return String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0;
}

export function runQuery(views: View[], options: QueryOptions): View[] {
  // `filter` makes a new array, so the in-place sort below leaves the caller's list in its order.
  const found = views.filter((view) => matches(view, options.where));
  if (options.order.length > 0) {
    found.sort((x, y) => {
      for (const { field, descending } of options.order) {
        const getX = Object.hasOwn(x, field) ? x[field] : undefined;
        const getY = Object.hasOwn(y, field) ? y[field] : undefined;
        const result = compare(getX, getY);
        if (result !== 0) {
          return descending ? -result : result;
        }
      }
      // Ties on every order field keep their stored order, as the sort is stable.
      return 0;
    });
  }
  // A skip of 20 with a limit of 10 gives matches 20 to 29, counted from 0; a skip past the end
  // gives an empty list.
  return found.slice(options.skip, options.skip + options.limit);
}
