/*
 * Tests the server in two ways. Reading the settings, translating the LeanCloud dialect and
 * sorting log lines are called directly as functions, with no server or database. The other two
 * suites each start a cluster and a server: one runs three processes over a single database, the
 * other puts small forwarding proxies in front of the server and varies the client address they
 * report. Both are skipped when withoutParse is true.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { NextFunction, Request, Response } from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, readServerConfig } from '../config';
import { leanCloudDialect } from '../leancloud-dialect';
import { refusalOf } from '../refusal-log';
import {
  PARSE_KEYS,
  startTestCluster,
  startTestParse,
  withoutParse,
  type TestParse,
} from './parse-fixture';

describe('settings from the environment', () => {
  const uri = 'postgres://kelda:pw@db.internal:5432/kelda';

  it('fills in development values, and insists on real ones in production', () => {
    expect(readServerConfig({ KELDA_DATABASE_URI: uri })).toMatchObject({
      production: false,
      host: '127.0.0.1',
      port: 1337,
      processes: 1,
      masterKeyIps: ['127.0.0.1', '::1'],
      mail: undefined,
    });
    // A complete production environment, which the loop below spoils one variable at a time.
    const production = {
      NODE_ENV: 'production',
      KELDA_DATABASE_URI: uri,
      KELDA_APP_ID: 'id',
      KELDA_APP_KEY: 'key',
      KELDA_MASTER_KEY: 'master',
      KELDA_PROCESSES: '6',
      KELDA_MASTER_KEY_IPS: '10.0.0.0/8, 127.0.0.1',
      KELDA_MAIL_ADAPTER: 'some-mail-adapter',
      KELDA_MAIL_OPTIONS: '{"apiKey":"k"}',
    };
    // Environment values are strings, so this also fixes how they are read: "6" becomes a number,
    // the address list is split at the comma and trimmed, and the mail options are parsed as JSON.
    expect(readServerConfig(production)).toMatchObject({
      processes: 6,
      masterKeyIps: ['10.0.0.0/8', '127.0.0.1'],
      mail: { module: 'some-mail-adapter', options: { apiKey: 'k' } },
    });
    for (const name of ['KELDA_APP_ID', 'KELDA_APP_KEY', 'KELDA_MASTER_KEY']) {
      // An empty string has to count as not set, and the error has to name the variable.
      expect(() => readServerConfig({ ...production, [name]: '' })).toThrow(new RegExp(name));
    }
  });

  it.each([
    ['no database', {}, /KELDA_DATABASE_URI must be set/],
    ['a database that is not PostgreSQL', { KELDA_DATABASE_URI: 'mongodb://x/y' }, /postgres/],
    [
      'a master key equal to the app key',
      { KELDA_MASTER_KEY: 'same', KELDA_APP_KEY: 'same' },
      /differ/,
    ],
    ['a process count of 0', { KELDA_PROCESSES: '0' }, /KELDA_PROCESSES/],
    ['a port that is not one', { KELDA_PORT: '70000' }, /KELDA_PORT/],
    [
      'mail options that are not an object',
      { KELDA_MAIL_ADAPTER: 'm', KELDA_MAIL_OPTIONS: '[1]' },
      /KELDA_MAIL_OPTIONS/,
    ],
  ])('refuses %s', (_case, env, message) => {
    // The case's own values come last, so the mongodb address replaces the default one.
    const full = { KELDA_DATABASE_URI: uri, ...env } as Record<string, string>;
    // An empty env cannot remove the default address, so this case deletes it again. It is found
    // by its label, and changing the label in the table would quietly break the case.
    if (_case === 'no database') delete full['KELDA_DATABASE_URI'];
    // Called twice because one toThrow checks the class of the error and the other its message.
    expect(() => readServerConfig(full)).toThrow(ConfigError);
    expect(() => readServerConfig(full)).toThrow(message);
  });
});

describe('the LeanCloud dialect layer', () => {
  // Runs the middleware on a bare object with just the request fields set here. The headers are
  // copied so that the table's own objects stay unchanged. The response is an empty object, so the
  // middleware cannot answer through it, and it must call next before it returns, because passed
  // is checked straight away.
  function translate(url: string, headers: Record<string, string>) {
    const req = {
      url,
      originalUrl: `/1.1${url}`,
      baseUrl: '/1.1',
      headers: { ...headers },
    } as unknown as Request;
    let passed = false;
    leanCloudDialect(req, {} as Response, (() => (passed = true)) as NextFunction);
    expect(passed).toBe(true);
    return { url: req.url, originalUrl: req.originalUrl, headers: req.headers };
  }

  it.each([
    [
      'the app key and a session',
      { 'x-lc-id': 'app', 'x-lc-key': 'key', 'x-lc-session': 'r:s' },
      {
        'x-parse-application-id': 'app',
        'x-parse-rest-api-key': 'key',
        'x-parse-session-token': 'r:s',
      },
    ],
    [
      'the master key',
      { 'x-lc-id': 'app', 'x-lc-key': 'mk,master' },
      { 'x-parse-application-id': 'app', 'x-parse-master-key': 'mk' },
    ],
    [
      'Parse headers smuggled beside LeanCloud ones',
      {
        'x-lc-id': 'app',
        'x-lc-key': 'key',
        'x-parse-master-key': 'guess',
        'x-parse-session-token': 'r:t',
      },
      { 'x-parse-application-id': 'app', 'x-parse-rest-api-key': 'key' },
    ],
    [
      'a signed key, left for Parse to refuse',
      { 'x-lc-id': 'app', 'x-lc-sign': 'abc,123' },
      { 'x-parse-application-id': 'app' },
    ],
    [
      'a request in Parse’s own dialect',
      { 'x-parse-application-id': 'app', 'x-parse-rest-api-key': 'key' },
      { 'x-parse-application-id': 'app', 'x-parse-rest-api-key': 'key' },
    ],
  ])('translates %s', (_case, given, expected) => {
    // The whole header set is compared, so no x-lc- header may stay behind and no Parse header
    // sent beside LeanCloud ones may survive. For example, "mk,master" must end up as
    // x-parse-master-key: mk and nothing else.
    expect(translate('/classes/visits', given).headers).toEqual(expected);
  });

  // Both url and originalUrl have to change, since code further on may read either of them.
  it('renames the e-mail verification call and keeps its query', () => {
    expect(translate('/requestEmailVerify?x=1', {})).toMatchObject({
      url: '/verificationEmailRequest?x=1',
      originalUrl: '/1.1/verificationEmailRequest?x=1',
    });
    // A longer name that only begins the same way must be left alone, so matching a mere prefix is
    // not enough.
    expect(translate('/requestEmailVerifyX', {}).url).toBe('/requestEmailVerifyX');
  });
});

describe("Parse's log lines", () => {
  // Gives the error a stack of two lines, so that a refusal which took over the stack would differ
  // from the expected text.
  const parseError = (code: number, message: string) =>
    Object.assign(new Error(message), { code, stack: 'Error: x\n    at somewhere' });

  // A refusal yields its text, with a code if the error has one; anything else yields undefined,
  // so that real failures are not taken for refusals. Code 1, an uncaught error, a database
  // failure and a line not at error level all belong to the second group. A line break becomes a
  // space: "GET a\nerror: forged" turns into "GET a error: forged" and cannot pose as a log line
  // of its own.
  it.each([
    [
      'a refusal with its stack',
      'error',
      'Parse error: ',
      [parseError(101, 'Invalid username/password.')],
      { code: 101, text: 'Invalid username/password.' },
    ],
    [
      'a detailed reason',
      'error',
      'Permission denied for action find on class visits.',
      [],
      { text: 'Permission denied for action find on class visits.' },
    ],
    [
      'a reason with a line break in it',
      'error',
      'Route not allowed by routeAllowList: GET a\nerror: forged',
      [],
      { text: 'Route not allowed by routeAllowList: GET a error: forged' },
    ],
    [
      'an internal error',
      'error',
      'Parse error: ',
      [parseError(1, 'Internal server error.')],
      undefined,
    ],
    [
      'an uncaught error',
      'error',
      'Uncaught internal server error.',
      [new Error('boom')],
      undefined,
    ],
    ['a failure of the database', 'error', 'Could not connect to the database', [], undefined],
    ['a warning', 'warn', 'Permission denied for action find on class visits.', [], undefined],
  ])('take %s as a refusal or leave it', (_case, level, message, meta, refusal) => {
    expect(refusalOf(level, message, meta)).toEqual(refusal);
  });
});

describe.skipIf(withoutParse)('several server processes over one database', () => {
  let cluster: Awaited<ReturnType<typeof startTestCluster>>;
  let parse: TestParse;

  beforeAll(async () => {
    cluster = await startTestCluster();
    parse = await startTestParse(await cluster.database(), { processes: 3 });
  }, 90_000);

  afterAll(async () => {
    await parse?.close();
    await cluster?.cluster.stop();
  });

  it('signs up, logs in and saves across the processes, and logs no secret', async () => {
    const client = parse.client();
    const tokens: string[] = [];
    // Six sign-ups go out at once. Nothing here picks the process that answers, so the test can
    // only rely on state that all of them share.
    const users = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        client.signUp({ username: `device-${i}`, password: 'keldapw' }),
      ),
    );
    tokens.push(...users.map((u) => u.sessionToken));
    // Three rounds over six devices raise the chance that a request meets a process other than the
    // one that stored the user. They add 18 tokens to the six from signing up, and all 24 are
    // searched for in the log.
    for (let round = 0; round < 3; round++) {
      for (const [i, user] of users.entries()) {
        // Code 202 has to come back whichever process is asked, so a taken name must not be known
        // only to the process that stored it.
        await expect(
          client.signUp({ username: `device-${i}`, password: 'keldapw' }),
        ).rejects.toMatchObject({ code: 202 });
        const session = await client.logIn(`device-${i}`, 'keldapw');
        tokens.push(session.sessionToken);
        await client.updateUser(user.objectId, session.sessionToken, {
          security: [{ qid: 1, answer: `digest-${i}` }],
        });
      }
    }
    await expect(client.logIn('device-0', 'not-keldapw')).rejects.toMatchObject({ code: 101 });
    // An address that no user has must not make the call fail.
    await client.requestEmailVerify('nobody@example.com');

    // Read after the requests, so that the search covers what they logged.
    const output = parse.output();
    // Characters with a special meaning are percent-encoded in the URI, while a log could show the
    // password in plain form, so the decoded form is the one to look for.
    const databasePassword = decodeURIComponent(new URL(parse.databaseUri).password);
    for (const secret of [
      'keldapw',
      PARSE_KEYS.masterKey,
      databasePassword,
      'digest-1',
      ...tokens,
    ]) {
      expect(output).not.toContain(secret);
    }
    // Shows that three processes really ran, and that the output searched above was not simply
    // empty.
    expect(output).toContain('(3 processes)');
  });

  it('leaves forms to Parse, and measures a UTF-16 body in UTF-16', async () => {
    // Parse's own page for a new verification mail posts a URL-encoded form.
    const form = await fetch(
      `${parse.url}/1.1/apps/${PARSE_KEYS.appId}/resend_verification_email`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'username=nobody',
        redirect: 'manual',
      },
    );
    expect(await form.text()).not.toMatch(/Unexpected token|"code":107/);

    // A quote inside a string, read as UTF-8, would hide the nesting after it.
    const deep = `${'['.repeat(100)}${']'.repeat(100)}`;
    // In UTF-16 the escaped quote is the bytes 5C 00 22 00. Read byte by byte, the backslash
    // escapes the zero, the quote ends the string, and each later quote is taken the wrong way
    // round. The brackets then seem to lie inside a string, and the 100 levels go unnoticed.
    const answer = await fetch(`${parse.url}/1.1/classes/visits`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json; charset=utf-16le',
        'X-LC-Id': PARSE_KEYS.appId,
        'X-LC-Key': PARSE_KEYS.appKey,
      },
      body: Buffer.from(`{"a":"\\"","b":${deep}}`, 'utf16le'),
    });
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { code: number }).code).toBe(107);
  });

  it('answers a browser’s preflight for the LeanCloud headers, and the health check', async () => {
    const preflight = await fetch(`${parse.url}/1.1/classes/visits`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4200',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-lc-id,x-lc-key,x-lc-session,content-type',
      },
    });
    expect(preflight.status).toBe(200);
    // Header names ignore case, so the list is lowered before the search. A missing header becomes
    // an empty string and fails on the first name.
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const header of ['x-lc-id', 'x-lc-key', 'x-lc-session', 'content-type']) {
      expect(allowed).toContain(header);
    }
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    // The health check lies outside /1.1 and is asked without any key.
    expect(await (await fetch(`${parse.url}/health`)).json()).toEqual({ status: 'ok' });
  });
});

/**
 * A forwarding proxy on 127.0.0.1 for clients at `client`: it appends that
 * address to X-Forwarded-For, as a load balancer appends the address it
 * took the request from.
 */
async function startProxy(
  target: string,
  client: string,
): Promise<{ url: string; server: Server }> {
  const to = new URL(target);
  const server = createServer((req, res) => {
    const forwarded = req.headers['x-forwarded-for'];
    const upstream = request(
      {
        host: to.hostname,
        port: to.port,
        method: req.method,
        path: req.url,
        headers: {
          ...req.headers,
          'x-forwarded-for': forwarded ? `${String(forwarded)}, ${client}` : client,
        },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address must not be read before that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

describe.skipIf(withoutParse)('behind a load balancer', () => {
  const operator = '203.0.113.7';
  let cluster: Awaited<ReturnType<typeof startTestCluster>>;
  let parse: TestParse;
  const proxies: Server[] = [];

  beforeAll(async () => {
    cluster = await startTestCluster();
    parse = await startTestParse(await cluster.database(), {
      env: { KELDA_MASTER_KEY_IPS: operator, KELDA_TRUST_PROXY: '127.0.0.1' },
    });
  }, 90_000);

  afterAll(async () => {
    for (const proxy of proxies) {
      proxy.close();
    }
    await parse?.close();
    await cluster?.cluster.stop();
  });

  // Returns the status of a count query and not the count, since only admission matters here.
  async function masterCount(via: string, headers: Record<string, string> = {}): Promise<number> {
    const answer = await fetch(`${via}/1.1/classes/Version?count=1&limit=0`, {
      headers: {
        'X-LC-Id': PARSE_KEYS.appId,
        'X-LC-Key': `${PARSE_KEYS.masterKey},master`,
        ...headers,
      },
    });
    return answer.status;
  }

  it('judges the master key by the client address that a trusted proxy forwards', async () => {
    const fromOperator = await startProxy(parse.url, operator);
    const fromElsewhere = await startProxy(parse.url, '198.51.100.9');
    // Registered before the first expectation, so that afterAll closes both proxies even when a
    // check fails.
    proxies.push(fromOperator.server, fromElsewhere.server);

    // This 200 shows that the key itself is right, so the 403s below can only come from the
    // address.
    expect(await masterCount(fromOperator.url)).toBe(200);
    expect(await masterCount(fromElsewhere.url)).toBe(403);
    // A client cannot name the operator's address itself: the proxy's entry comes last.
    expect(await masterCount(fromElsewhere.url, { 'X-Forwarded-For': operator })).toBe(403);
    // The proxy's own address is not the operator's.
    expect(await masterCount(parse.url)).toBe(403);
  });
});
