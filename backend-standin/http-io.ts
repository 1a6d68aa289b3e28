/*
 * Turns request streams into checked JSON objects and writes the JSON answers with their headers.
 * On the way in, readJsonObject collects the bytes up to a limit, and parseClientJson checks the
 * nesting before it parses. On the way out, sendError puts a StandinError into the form that
 * sendJson writes. Answers and preflights share one set of CORS headers.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './json-depth';
import { StandinError, refuse } from './standin-error';

/**
 * In bytes: 1,048,576, or 1 MiB.
 */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
  'Access-Control-Allow-Headers':
    'Content-Type, X-LC-Id, X-LC-Key, X-LC-Session, X-LC-Sign, X-LC-Prod, X-LC-UA',
  'Access-Control-Max-Age': '86400',
};

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  extra: Record<string, string> = {},
): void {
  // Serialized before the headers are written, because Content-Length needs the size in bytes, not
  // characters: "é" is one character but two bytes. The extra headers are spread last and so
  // replace defaults of the same name.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
  res.end(text);
}

export function sendError(res: ServerResponse, error: StandinError): void {
  // After a 413 part of the body may still be unread, so the connection is not kept for another
  // request.
  const extra: Record<string, string> =
    error.status === 413
      ? { Connection: 'close' }
      : error.status === 429
        ? { 'Retry-After': '1' }
        : {};
  sendJson(res, error.status, { code: error.code, error: error.message }, extra);
}

/** Answer to a CORS preflight. */
export function sendPreflight(res: ServerResponse): void {
  res.writeHead(204, { ...CORS_HEADERS, 'Content-Length': '0' });
  res.end();
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  // An absent header becomes NaN and skips this early refusal; the count of received bytes below
  // then enforces the limit.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    return Promise.reject(refuse.tooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      // A promise settles once, so after a refusal further chunks are dropped instead of being
      // kept in memory.
      if (done) {
        return;
      }
      size += chunk.length;
      if (size > limit) {
        done = true;
        reject(refuse.tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!done) {
        done = true;
        resolve(Buffer.concat(chunks));
      }
    });
    req.on('error', (error) => {
      if (!done) {
        done = true;
        reject(error);
      }
    });
  });
}

/**
 * Parses JSON text from a client: 107 for text that is not JSON or that nests
 * deeper than MAX_JSON_DEPTH (checked before parsing).
 */
export function parseClientJson(text: string): unknown {
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
    throw refuse.nestedTooDeep(MAX_JSON_DEPTH);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw refuse.malformedJson();
  }
}

/** The request body as a JSON object, or a refusal (107 for anything else). */
export async function readJsonObject(
  req: IncomingMessage,
  limit: number,
): Promise<Record<string, unknown>> {
  const raw = await readBody(req, limit);
  const value = parseClientJson(raw.toString('utf8'));
  // JSON such as 5, null or [1] parses well but has no named fields, so it is refused like
  // malformed text.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw refuse.malformedJson();
  }
  return value as Record<string, unknown>;
}

export function header(req: IncomingMessage, name: string): string | undefined {
  // Node stores header names in lower case, so the name must be passed that way, as in 'x-lc-id'.
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}
