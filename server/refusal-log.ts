import { AsyncLocalStorage } from 'node:async_hooks';
import type { NextFunction, Request, Response } from 'express';
import { WinstonLoggerAdapter } from 'parse-server/lib/Adapters/Logger/WinstonLoggerAdapter';

/** Why Parse refused a request, as it logged it. */
interface Refusal {
  code?: number;
  text: string;
}

/** The refusals logged while one request is handled. */
const pending = new AsyncLocalStorage<Refusal[]>();

const INTERNAL_ERROR = 1;
const LONGEST_TEXT = 300;

/**
 * The detailed reasons Parse logs (at error level, before answering a bare
 * "Permission denied") when it refuses a client: a denied permission or
 * route, a wrong or misplaced key, a session that is not one.
 */
const REFUSAL_DETAIL =
  /^(Permission denied|Route not allowed|Request using .*key rejected|Invalid (session token|application ID|object ID)|unauthorized|master key is required|This user is not allowed|Clients aren't allowed|Cannot modify user|Cannot perform a write operation|read-only masterKey|user needs to be authenticated)/i;

/** One line of plain text: control characters out, long texts cut. */
function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  const flat = text.replace(/[\u0000-\u001f\u007f]+/g, ' ');
  return flat.length > LONGEST_TEXT ? `${flat.slice(0, LONGEST_TEXT)}…` : flat;
}

function parseErrorOf(meta: unknown[]): { code: number; message: string } | undefined {
  const error = meta[0] as { code?: unknown; message?: unknown } | undefined;
  return typeof error?.code === 'number' && typeof error.message === 'string'
    ? { code: error.code, message: error.message }
    : undefined;
}

/** The refusal a log call reports, or undefined for any other line. */
export function refusalOf(level: string, message: unknown, meta: unknown[]): Refusal | undefined {
  if (level !== 'error' || typeof message !== 'string') {
    return undefined;
  }
  if (message.startsWith('Parse error:')) {
    const error = parseErrorOf(meta);
    return error && error.code !== INTERNAL_ERROR
      ? { code: error.code, text: oneLine(error.message) }
      : undefined;
  }
  return meta.length === 0 && REFUSAL_DETAIL.test(message) ? { text: oneLine(message) } : undefined;
}

/** The line for a request's refusals: the detailed reason where Parse gave one. */
function describe(refusals: Refusal[]): string {
  const code = refusals.find((r) => r.code !== undefined)?.code;
  const details = refusals.filter((r) => r.code === undefined).map((r) => r.text);
  const texts = details.length > 0 ? details : refusals.map((r) => r.text);
  return `${code === undefined ? '' : `${code} `}${[...new Set(texts)].join('; ')}`;
}

/**
 * Parse's log, with its refusals of clients brought down to what they are:
 * expected. Parse logs each at error level, with the error's stack, and
 * often twice (the detailed reason, then the answer); here each refused
 * request gives one line at warning level, written when its answer has gone
 * out. Every other line passes unchanged.
 */
export class RefusalLogger extends WinstonLoggerAdapter {
  override log(level: string, message: unknown, ...meta: unknown[]): unknown {
    const refusal = refusalOf(level, message, meta);
    if (refusal === undefined) {
      return super.log(level, message, ...meta);
    }
    const refusals = pending.getStore();
    if (refusals === undefined) {
      return super.log('warn', `refused: ${describe([refusal])}`);
    }
    refusals.push(refusal);
    return undefined;
  }
}

/**
 * The first handler: gathers what Parse logs about a request, and logs its
 * refusals in one line through `log` once the answer has gone out.
 */
export function noteRefusals(log: RefusalLogger) {
  return (req: Request, res: Response, next: NextFunction): void => {
    const refusals: Refusal[] = [];
    res.once('close', () => {
      if (refusals.length > 0) {
        // A request that succeeded all the same was refused a step of its own (a read-back).
        const what = res.statusCode >= 400 ? 'refused' : 'refused a step of';
        const path = req.originalUrl.split('?')[0];
        const line = `${what} ${req.method} ${path} (${res.statusCode}): ${describe(refusals)}`;
        log.log('warn', oneLine(line));
      }
    });
    pending.run(refusals, next);
  };
}
