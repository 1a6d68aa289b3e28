/*
 * Drives LeanCloudClient through refused input, unusable answers and failing connections, and
 * checks the status, code and failure kind of the resulting LeanCloudError. The first two groups
 * replace fetch with a stub, so they need no network and can inspect what would have been sent.
 * The last group talks to real local HTTP servers, since a refused connection and a stalled body
 * need a socket. Those servers collect in one shared array, which is emptied after each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { LeanCloudClient } from '../../src/services/backend/leancloud-client';
import { LeanCloudError } from '../../src/services/backend/leancloud-error';
import type { FetchLike } from '../../src/services/backend/leancloud-types';
import { rejectionOf } from './standin-fixture';

interface Sent {
  url: string;
  init: RequestInit;
}

/** A client whose fetch answers every call with one fixed response. */
function clientAnswering(status: number, body: string) {
  // Filled before the response is returned, so an empty array proves that the client gave up
  // before it called fetch.
  const sent: Sent[] = [];
  const fetch: FetchLike = async (url, init) => {
    sent.push({ url, init });
    // A new Response per call, because a response body can be read just once. The constructor
    // throws for a status outside 200 to 599, and for one such as 204 that may not carry a body.
    return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
  };
  // The trailing slash in serverUrl is deliberate input: the URLs expected below have a single
  // slash before 1.1, so the client must join the parts without doubling it.
  const client = new LeanCloudClient({
    serverUrl: 'https://lc.example.com/',
    appId: 'app-id',
    appKey: 'app-key',
    fetch,
  });
  return { client, sent };
}

/**
 * Servers that the cleanup still has to close; listen adds to it.
 */
const servers: Server[] = [];

async function listen(handler: Parameters<typeof createServer>[1]): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  // Port 0 lets the system pick a free port. The address must be read after the listening
  // callback, because address() returns null until then.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  // splice(0) empties the array while handing over its contents, so the next test starts with no
  // leftovers.
  for (const server of servers.splice(0)) {
    // close() waits for open connections to end, and a handler that leaves its response unfinished
    // would hold one open, so connections are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

describe('requests', () => {
  it('sends the app headers, the session only where asked, and encodes the condition', async () => {
    const { client, sent } = clientAnswering(200, '{"results":[]}');
    await client.query('Version', { platform: 'android' });
    const { client: userClient, sent: userSent } = clientAnswering(200, '{"updatedAt":"t"}');
    await userClient.updateUser('abc123', 'tok', { security: [] });

    expect(sent[0].url).toBe(
      `https://lc.example.com/1.1/classes/Version?where=${encodeURIComponent('{"platform":"android"}')}`,
    );
    // toEqual makes this an exact set: a session header on a plain query would fail here. The
    // update below uses toMatchObject, which just requires the session header to be among those
    // sent.
    expect(sent[0].init.headers).toEqual({
      'X-LC-Id': 'app-id',
      'X-LC-Key': 'app-key',
      'Content-Type': 'application/json',
    });
    expect(userSent[0].url).toBe('https://lc.example.com/1.1/users/abc123');
    expect(userSent[0].init).toMatchObject({
      method: 'PUT',
      body: '{"security":[]}',
      headers: { 'X-LC-Session': 'tok' },
    });
  });

  // Class names are refused with 103 and object ids with 104. Dots matter because URL parsing
  // resolves them, even when encoded: /1.1/users/.. becomes /1.1/, a different resource.
  it.each([
    ['a class name with a path', (c: LeanCloudClient) => c.query('../users', {}), 103],
    ['a class name with a query', (c: LeanCloudClient) => c.createObject('visits?x=1', {}), 103],
    ['an empty class name', (c: LeanCloudClient) => c.getObject('', 'abc'), 103],
    ['an object id with a slash', (c: LeanCloudClient) => c.getObject('visits', 'a/b'), 104],
    ['an object id of dots', (c: LeanCloudClient) => c.updateUser('..', 'tok', {}), 104],
    ['an encoded object id', (c: LeanCloudClient) => c.updateObject('Version', '%2e%2e', {}), 104],
  ])('refuses %s without sending anything', async (_, call, code) => {
    // The stub would answer 200, so a call that slipped past the input check would resolve or
    // leave an entry in sent.
    const { client, sent } = clientAnswering(200, '{}');
    const error = await rejectionOf(call(client));
    expect(error).toBeInstanceOf(LeanCloudError);
    expect(error).toMatchObject({ status: 0, code, failure: 'input' });
    expect(sent).toHaveLength(0);
  });
});

describe('answers', () => {
  // The calls are kept as functions of a client so that a table row can pair one with any canned
  // answer.
  const signUp = (c: LeanCloudClient) => c.signUp({ username: 'u', password: 'pw' });
  const query = (c: LeanCloudClient) => c.query('Version', { platform: 'ios' });
  const create = (c: LeanCloudClient) => c.createObject('visits', { uuid: 'x' });

  // Columns are title, call, HTTP status, body, expected failure and expected code. A success
  // status with an unusable body gives 'answer'; an error status gives 'server'. The code is -1
  // unless the body supplies one, as in the last row, where 107 passes through. The HTTP status is
  // kept in both kinds.
  it.each([
    ['text instead of JSON', signUp, 200, 'OK', 'answer', -1],
    ['an empty 201', create, 201, '', 'answer', -1],
    [
      'a sign-up without a session token',
      signUp,
      201,
      '{"objectId":"a","createdAt":"t"}',
      'answer',
      -1,
    ],
    ['an array for a sign-up', signUp, 201, '[]', 'answer', -1],
    ['results that are not a list', query, 200, '{"results":{"0":{}}}', 'answer', -1],
    ['no results at all', query, 200, '{"count":1}', 'answer', -1],
    ['results that are not objects', query, 200, '{"results":[1,"a"]}', 'answer', -1],
    ['results without ids', query, 200, '{"results":[{"platform":"ios"}]}', 'answer', -1],
    ['an HTML error page', query, 502, '<html>Bad gateway</html>', 'server', -1],
    ['an error body without a code', create, 500, '{"error":"boom"}', 'server', -1],
    ['a LeanCloud error', create, 400, '{"code":107,"error":"Malformed"}', 'server', 107],
  ] as const)('rejects %s', async (_, call, status, body, failure, code) => {
    const { client } = clientAnswering(status, body);
    const error = await rejectionOf(call(client));
    expect(error).toBeInstanceOf(LeanCloudError);
    expect(error).toMatchObject({ status, code, failure });
  });

  // A sign-up result is cut to three fields, so extra is dropped, while a query record keeps its
  // own fields such as platform and version.
  it('accepts well-formed answers and hands back only the promised fields', async () => {
    const signUpAnswer = '{"objectId":"a1","sessionToken":"s","createdAt":"t","extra":1}';
    await expect(signUp(clientAnswering(201, signUpAnswer).client)).resolves.toEqual({
      objectId: 'a1',
      sessionToken: 's',
      createdAt: 't',
    });
    const queryAnswer = '{"results":[{"objectId":"v1","platform":"ios","version":"1.2.0"}]}';
    await expect(query(clientAnswering(200, queryAnswer).client)).resolves.toEqual([
      { objectId: 'v1', platform: 'ios', version: '1.2.0' },
    ]);
  });

  it('keeps the password and session token out of messages, even when the server repeats them', async () => {
    // The echo holds two secrets, and a call is checked for those it sent itself. The sign-up uses
    // tok-SECRET as its password; the update sends both, so its check looks for their shared part,
    // SECRET.
    const echo = '{"code":1,"error":"bad pw-SECRET for tok-SECRET"}';
    const signUpError = await rejectionOf(
      clientAnswering(400, echo).client.signUp({ username: 'u', password: 'tok-SECRET' }),
    );
    const loginError = await rejectionOf(clientAnswering(400, echo).client.logIn('u', 'pw-SECRET'));
    const updateError = await rejectionOf(
      clientAnswering(400, echo).client.updateUser('a1', 'tok-SECRET', { password: 'pw-SECRET' }),
    );
    for (const [error, secret] of [
      [signUpError, 'tok-SECRET'],
      [loginError, 'pw-SECRET'],
      [updateError, 'SECRET'],
    ] as const) {
      expect((error as Error).message).not.toContain(secret);
    }
  });
});

describe('unreachable servers', () => {
  it('rejects with status 0 when nothing listens', async () => {
    // Opening and closing a server yields a port that was just free, so the connection is refused.
    // pop() takes the server back out of the cleanup list.
    const url = await listen(() => undefined);
    const server = servers.pop()!;
    await new Promise((resolve) => server.close(resolve));
    // No fetch is passed, so this request goes over the real network stack.
    const client = new LeanCloudClient({ serverUrl: url, appId: 'a', appKey: 'k' });
    const error = await rejectionOf(client.requestEmailVerify('a@example.com'));
    expect(error).toBeInstanceOf(LeanCloudError);
    expect(error).toMatchObject({ status: 0, code: -1, failure: 'network' });
  });

  it('gives up on a server that never answers, and on one that stalls mid-answer', async () => {
    const silent = await listen(() => undefined);
    // Headers and the start of a body arrive, but the response is not ended. fetch resolves once
    // headers are in, so the time limit must also cover reading the body.
    const stalling = await listen((_, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"results":');
    });
    for (const url of [silent, stalling]) {
      const client = new LeanCloudClient({
        serverUrl: url,
        appId: 'a',
        appKey: 'k',
        timeoutMs: 150,
      });
      const started = Date.now();
      const error = await rejectionOf(client.query('Version', { platform: 'android' }));
      // Status stays 0 even for the stalling server, which had already sent 200. Status and code
      // equal those of a refused connection; failure is what tells the two apart.
      expect(error).toMatchObject({ status: 0, code: -1, failure: 'timeout' });
      // Far above the 150 ms limit, to leave room for a slow machine while still catching a client
      // that hangs.
      expect(Date.now() - started).toBeLessThan(2000);
    }
  });
});
