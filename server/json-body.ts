import express, { type NextFunction, type Request, type Response } from 'express';
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../backend-standin/json-depth';

/** Largest request body the REST interface reads; Kelda's records are a few hundred bytes. */
export const BODY_LIMIT = '1mb';

/** Parse's code for a body or a condition that is not acceptable JSON. */
export const INVALID_JSON = 107;

/** The body-parser error type of a body that nests too deep. */
export const TOO_DEEP = 'entity.too.deep';

export const TOO_DEEP_ANSWER = {
  code: INVALID_JSON,
  error: `Malformed json object. Objects and arrays may be nested at most ${MAX_JSON_DEPTH} levels deep.`,
} as const;

/**
 * Parse compares, copies and logs values recursively: a body nested
 * thousands of levels deep overflows its stack and ends in a 500 with a
 * long log line. The text is measured before it is parsed.
 */
function refuseDeepText(_req: Request, _res: Response, buffer: Buffer, encoding: string): void {
  // Measured in the charset the body is read in: a UTF-16 body read as UTF-8 would hide its nesting.
  if (nestsDeeperThan(new TextDecoder(encoding).decode(buffer), MAX_JSON_DEPTH)) {
    throw Object.assign(new Error('request body nested too deep'), { type: TOO_DEEP, status: 400 });
  }
}

/**
 * Every body but forms: Parse's own pages (a new verification mail, a
 * password reset) post URL-encoded forms, which Parse reads itself.
 */
function notAForm(req: { headers: Record<string, string | string[] | undefined> }): boolean {
  const type = req.headers['content-type'];
  return (
    typeof type === 'string' && !/^\s*(application\/x-www-form-urlencoded|multipart\/)/i.test(type)
  );
}

const readJson = express.json({ type: notAForm, limit: BODY_LIMIT, verify: refuseDeepText });

/** File uploads keep their raw bodies for Parse (the master key's only). */
const FILES = /^\/files(\/|$)/i;

function deepWhere(req: Request): boolean {
  const where: unknown = req.query['where'];
  const texts = Array.isArray(where) ? where : [where];
  return texts.some((text) => typeof text === 'string' && nestsDeeperThan(text, MAX_JSON_DEPTH));
}

/**
 * Reads every JSON body below the mount point, for the guards after it and
 * for Parse, which goes on with the body read here; refuses bodies and
 * `where` conditions nested deeper than Parse can take.
 */
export function jsonBody(req: Request, res: Response, next: NextFunction): void {
  if (deepWhere(req)) {
    res.status(400).json(TOO_DEEP_ANSWER);
    return;
  }
  if (FILES.test(req.path)) {
    next();
    return;
  }
  readJson(req, res, next);
}
