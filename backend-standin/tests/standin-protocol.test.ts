/*
 * Pins down the HTTP behaviour that clients depend on: key checks, CORS, body and field rules,
 * user rules, routing, queries and odd request targets. Most tests send raw requests and compare
 * the status together with the error code in the JSON body. They share one server and its data, so
 * usernames differ between tests, and the query test relies on being the one that fills the class
 * Things. Preflights and malformed targets bypass the raw helper, because it adds key headers and
 * goes through fetch.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEYS, MASTER, startTestStandin, type TestStandin } from './standin-fixture';

let t: TestStandin;

beforeAll(async () => {
  t = await startTestStandin();
});

afterAll(async () => {
  await t.close();
});

const json = 'application/json';

describe('keys', () => {
  // The last two rows matter most: the suffix alone gives no rights, neither after an unknown key
  // nor after the valid app key.
  it.each([
    ['no headers', {}],
    ['no key', { 'X-LC-Id': KEYS.appId }],
    ['wrong app id', { 'X-LC-Id': 'other', 'X-LC-Key': KEYS.appKey }],
    ['wrong app key', { 'X-LC-Id': KEYS.appId, 'X-LC-Key': 'other' }],
    ['wrong master key', { 'X-LC-Id': KEYS.appId, 'X-LC-Key': 'other,master' }],
    ['app key marked as master', { 'X-LC-Id': KEYS.appId, 'X-LC-Key': `${KEYS.appKey},master` }],
  ])('refuses %s with 401', async (_, headers) => {
    const answer = await t.raw('GET', '/1.1/classes/visits', { headers });
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ code: 401, error: 'Unauthorized.' });
    // A browser lets a page of another origin read the answer only with this header, so refusals
    // need it as well.
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('lists users for the master key only, never with passwords or sessions', async () => {
    await t.raw('POST', '/1.1/users', { body: '{"username":"listed","password":"pw-hidden"}' });
    expect(await t.raw('GET', '/1.1/users')).toMatchObject({ status: 403, json: { code: 119 } });

    const answer = await t.raw('GET', '/1.1/users', { key: MASTER });
    expect(answer.status).toBe(200);
    const text = JSON.stringify(answer.json);
    // Makes sure the user is in the list before the next line checks what is missing from it.
    expect(text).toContain('listed');
    expect(text).not.toMatch(/pw-hidden|password|session/i);
  });
});

describe('CORS', () => {
  it('answers a preflight without keys and allows the LeanCloud headers', async () => {
    // Browsers send preflights without the custom headers, so the server has to answer before it
    // checks keys. Plain fetch is used because raw would add them.
    const response = await fetch(`${t.standin.url}/1.1/users/abc`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4200',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'x-lc-id,x-lc-key,x-lc-session,content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('PUT');
    // Header names ignore case, so the list is lowercased before the search.
    const allowed = response.headers.get('access-control-allow-headers')?.toLowerCase() ?? '';
    for (const name of ['x-lc-id', 'x-lc-key', 'x-lc-session', 'content-type']) {
      expect(allowed).toContain(name);
    }
  });
});

describe('request bodies', () => {
  // Apart from the broken and the empty body, these are valid JSON; they are refused because a
  // body must be an object.
  it.each([
    ['broken JSON', '{"appversion":'],
    ['an array', '[{"a":1}]'],
    ['a number', '42'],
    ['null', 'null'],
    ['nothing', ''],
  ])('refuses %s with 107', async (_, body) => {
    const answer = await t.raw('POST', '/1.1/classes/visits', { body });
    expect(answer).toMatchObject({ status: 400, json: { code: 107, error: expect.any(String) } });
  });

  // JSON.parse creates a real field named __proto__. An object literal would set the prototype
  // instead, and JSON.stringify would then leave the field out, so the server would not see it.
  it.each([
    ['a leading underscore', { _hidden: 1 }, 105],
    ['a prototype key', JSON.parse('{"__proto__":{"x":1}}') as object, 105],
    ['a dash', { 'app-version': 1 }, 105],
    ['a field operation', { count: { __op: 'Increment', amount: 1 } }, 1],
  ])('refuses a field with %s', async (_, fields, code) => {
    const answer = await t.raw('POST', '/1.1/classes/visits', { body: JSON.stringify(fields) });
    expect(answer).toMatchObject({ status: 400, json: { code } });
  });

  it('keeps objectId and timestamps to itself', async () => {
    const body = JSON.stringify({
      objectId: 'aaaaaaaaaaaaaaaaaaaaaaaa',
      createdAt: '2000-01-01',
      uuid: 'u',
    });
    const created = await t.raw('POST', '/1.1/classes/visits', { body });
    const { objectId, createdAt } = created.json as { objectId: string; createdAt: string };
    // Values a client sends under these names are dropped without refusing the request; the answer
    // carries the server's own.
    expect(objectId).not.toBe('aaaaaaaaaaaaaaaaaaaaaaaa');
    expect(createdAt).not.toBe('2000-01-01');
    expect(created.headers.get('location')).toBe(`/1.1/classes/visits/${objectId}`);
  });

  it('refuses a body over the size limit with 413', async () => {
    // 1,048,586 letters plus 11 characters of JSON around them make 1,048,597 bytes, 21 more than
    // 1 MiB.
    const body = JSON.stringify({ blob: 'x'.repeat(1024 * 1024 + 10) });
    const answer = await t.raw('POST', '/1.1/classes/visits', { body });
    expect(answer).toMatchObject({ status: 413, json: { code: 1 } });
  });
});

describe('users', () => {
  const signUp = (fields: object) => t.raw('POST', '/1.1/users', { body: JSON.stringify(fields) });

  // Each row breaks one rule and is otherwise valid, so the code names the rule at fault.
  it.each([
    ['no username', { password: 'pw' }, 200],
    ['an empty username', { username: '', password: 'pw' }, 200],
    ['no password', { username: 'nopw' }, 201],
    ['a number as password', { username: 'numpw', password: 1234 }, 201],
    ['a malformed e-mail', { username: 'badmail', password: 'pw', email: 'not-an-address' }, 125],
  ])('refuses a sign-up with %s', async (_, fields, code) => {
    expect(await signUp(fields)).toMatchObject({ status: 400, json: { code } });
  });

  it('refuses a second user with the same e-mail address (203)', async () => {
    expect(
      (await signUp({ username: 'm1', password: 'pw', email: 'same@example.com' })).status,
    ).toBe(201);
    // The same address in other capitals: uniqueness of addresses ignores case.
    expect(
      await signUp({ username: 'm2', password: 'pw', email: 'Same@Example.com' }),
    ).toMatchObject({
      json: { code: 203 },
    });
  });

  // All three can pass the early name check, since nothing is stored while the passwords are being
  // hashed. The second check, made when the change is planned, lets one through and refuses the
  // rest.
  it('signs up only one of three simultaneous sign-ups of a name', async () => {
    const answers = await Promise.all(
      [1, 2, 3].map(() => signUp({ username: 'race', password: 'pw' })),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([201, 400, 400]);
  });

  it('lets the master key update a user without a session, and says 101 for a missing one', async () => {
    const created = await signUp({ username: 'admin-edit', password: 'pw' });
    const { objectId } = created.json as { objectId: string };
    const body = '{"channel":"google"}';
    expect((await t.raw('PUT', `/1.1/users/${objectId}`, { body, key: MASTER })).status).toBe(200);
    // The master key is told that the user is missing; a caller with the app key would get the
    // missing-session error for the same id.
    expect(
      await t.raw('PUT', '/1.1/users/ffffffffffffffffffffffff', { body, key: MASTER }),
    ).toMatchObject({ status: 404, json: { code: 101 } });
  });
});

describe('routes', () => {
  // %2F keeps a slash inside one path segment, so the decoded class name or id contains it and has
  // to be refused there. In the row with dots it also stops fetch from resolving them before
  // sending.
  it.each([
    ['GET', '/1.1/nothing', 404, 1],
    ['DELETE', '/1.1/classes/visits/abc', 404, 1],
    ['GET', '/2/classes/visits', 404, 1],
    ['GET', '/1.1/classes/1visits', 400, 103],
    ['GET', '/1.1/classes/vis%2Fits', 400, 103],
    ['GET', '/1.1/classes/Things/ffffffffffffffffffffffff', 404, 101],
    ['GET', '/1.1/classes/visits/..%2F..', 404, 101],
    ['PUT', '/1.1/classes/Things/ffffffffffffffffffffffff', 404, 101],
  ])('%s %s answers %i with code %i', async (method, path, status, code) => {
    // fetch throws on a GET with a body, while a PUT needs an object to get past the body check
    // and reach the lookup.
    const body = method === 'PUT' ? '{}' : undefined;
    const answer = await t.raw(method, path, { body });
    expect(answer).toMatchObject({ status, json: { code, error: expect.any(String) } });
    expect(answer.headers.get('content-type')).toContain(json);
  });

  // The first where decodes to {platform, which is not JSON, hence 107. The other rows can be read
  // but ask for something unsupported, hence 102.
  it.each([
    ['a broken where', 'where=%7Bplatform', 107],
    ['a where list', `where=${encodeURIComponent('[1]')}`, 102],
    ['an operator', `where=${encodeURIComponent('{"version":{"$gt":"1"}}')}`, 102],
    ['a limit over 1000', 'limit=5000', 102],
  ])('refuses a query with %s', async (_, search, code) => {
    const answer = await t.raw('GET', `/1.1/classes/Things?${search}`);
    expect(answer).toMatchObject({ status: 400, json: { code } });
  });

  it('queries by equality, list membership, order and limit', async () => {
    // Stored as 3, 1, 2, so neither sorted result below can come from the order of insertion.
    for (const [n, tags] of [
      [3, ['a']],
      [1, ['a', 'b']],
      [2, ['b']],
    ] as const) {
      await t.raw('POST', '/1.1/classes/Things', { body: JSON.stringify({ n, tags, kind: 'x' }) });
    }
    const query = async (params: Record<string, string>) => {
      const answer = await t.raw(
        'GET',
        `/1.1/classes/Things?${new URLSearchParams(params).toString()}`,
      );
      return (answer.json as { results: { n: number }[] }).results.map((r) => r.n);
    };
    // The tag "a" is in the lists of 3 and 1; a plain value matches a list that contains it, and
    // ordering by n gives 1, 3.
    expect(await query({ where: '{"tags":"a"}', order: 'n' })).toEqual([1, 3]);
    // Sorting comes before the limit: 3, 2, 1 is cut to 3, 2.
    expect(await query({ where: '{"kind":"x"}', order: '-n', limit: '2' })).toEqual([3, 2]);
    // Conditions must hold together: n 2 exists, but its kind is x.
    expect(await query({ where: '{"n":2,"kind":"y"}' })).toEqual([]);
    // Every plain object inherits a property of this name; the query must treat it as an absent
    // field.
    expect(await query({ where: '{"constructor":"x"}' })).toEqual([]);
  });
});

describe('request targets', () => {
  /** Sends a request line as given, which fetch would not, and reads the status and body. */
  function sendTarget(target: string): Promise<{ status: number; body: string }> {
    return new Promise((done, fail) => {
      const socket = connect(t.standin.port, '127.0.0.1', () => {
        // Connection: close makes the server end the socket after its answer, which is the signal
        // below that the text is complete. The keys are valid, so a refusal is due to the target.
        socket.write(
          `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-LC-Id: ${KEYS.appId}\r\n` +
            `X-LC-Key: ${KEYS.appKey}\r\nConnection: close\r\n\r\n`,
        );
      });
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('error', fail);
      socket.on('end', () => {
        // The first blank line separates head and body, and the second word of the status line is
        // the code: "HTTP/1.1 400 Bad Request" gives 400. The body is taken as it arrives, so a
        // chunked answer would not parse.
        const [head, body = ''] = text.split('\r\n\r\n');
        done({ status: Number(head.split(' ')[1]), body });
      });
    });
  }

  // Three targets open a bracketed host without closing it, and the last has a port above 65535.
  // The URL parser throws on such input, and the server must turn that into an answer.
  it.each(['http://[', '//[', 'http://[::1/1.1/classes/Version', 'http://host:99999/1.1/users'])(
    'answers 400 to the unparsable target %s',
    async (target) => {
      const answer = await sendTarget(target);
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.body)).toEqual({ code: 1, error: 'Malformed request URL.' });
    },
  );

  it('serves a well-formed absolute target by its path', async () => {
    const answer = await sendTarget('http://127.0.0.1/1.1/classes/Version');
    expect(answer.status).toBe(200);
    // No test in this file stores a Version, so an empty list shows that the path reached the
    // class query.
    expect(JSON.parse(answer.body)).toEqual({ results: [] });
  });
});
