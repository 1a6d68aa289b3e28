import type { NextFunction, Request, Response } from 'express';
import { effectiveMethod } from './client-routes';

/** A condition every row meets, written so that PostgreSQL counts rather than estimates. */
const EVERY_ROW = JSON.stringify({ objectId: { $exists: true } });

function wantsCount(value: unknown): boolean {
  return value !== undefined && value !== '' && value !== '0' && value !== 'false';
}

function isEmptyCondition(where: unknown): boolean {
  if (where === undefined || where === '') {
    return true;
  }
  if (typeof where !== 'string') {
    return false;
  }
  try {
    const parsed: unknown = JSON.parse(where);
    return typeof parsed === 'object' && parsed !== null && Object.keys(parsed).length === 0;
  } catch {
    return false;
  }
}

/**
 * Parse on PostgreSQL answers a count without a condition from the planner's
 * estimate (`pg_class.reltuples`), which is 0 for a table not yet analysed
 * and stale afterwards. A count without one is given a condition that every
 * row meets, so that the rows are counted.
 */
export function exactCount(req: Request, _res: Response, next: NextFunction): void {
  if (
    effectiveMethod(req) === 'GET' &&
    wantsCount(req.query['count']) &&
    isEmptyCondition(req.query['where'])
  ) {
    const at = req.url.indexOf('?');
    const params = new URLSearchParams(at === -1 ? '' : req.url.slice(at + 1));
    params.set('where', EVERY_ROW);
    req.url = `${at === -1 ? req.url : req.url.slice(0, at)}?${params.toString()}`;
  }
  next();
}
