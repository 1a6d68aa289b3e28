/*
 * Runs requests against a test server on a database of its own and checks what the app key, a
 * device session and the master key can each do. The cluster, the server, two signed-up devices,
 * one visit and one Version row are made once and shared, so the tests depend on running in order
 * and on refused requests changing nothing. Most requests go through call, which puts the same
 * credentials into the headers of either dialect. Its wrapper master sets up rows and reads back
 * what is really stored, since the app key is not shown it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendDialect } from '../../src/services/backend/backend-dialect';
import {
  PARSE_KEYS,
  startTestCluster,
  startTestParse,
  withoutParse,
  type TestParse,
} from './parse-fixture';

/**
 * Holds plain values only, so that two answers can be compared whole with toEqual. The e-mail
 * tests rely on this to show that two refusals cannot be told apart. A null json means an empty
 * body, and a null poweredBy means that the header was absent.
 */
interface Answer {
  status: number;
  json: Record<string, unknown> | null;
  poweredBy: string | null;
}

/**
 * The permission table tried the way an attacker would: with the app key
 * that every copy of the app carries, and with a session of a device of
 * their own, in both dialects. Every attempt must be refused and leave the
 * data as it was.
 */
describe.skipIf(withoutParse)('an attacker with the public app key', () => {
  let cluster: Awaited<ReturnType<typeof startTestCluster>>;
  let parse: TestParse;
  let victim: { objectId: string; sessionToken: string };
  let attacker: { objectId: string; sessionToken: string };
  // Both row ids are still undefined while vitest collects the tests. They get their values in
  // beforeAll, so code that builds a path from them has to run inside a test.
  let visitId: string;
  let versionId: string;

  // The answer text doubles as a marker: the tests search responses for it, and compare the stored
  // rows with this same array.
  const security = [{ qid: 4, answer: 'victims-answer-digest' }];

  // Resolves with the answer whatever its status, so a refusal is a value to check and not a
  // thrown error. A key that ends in ",master" means the master key in both dialects. The
  // leancloud branch sends it whole and leaves the suffix to the server, while the parse branch
  // has to choose the header itself.
  function call(
    dialect: BackendDialect,
    method: string,
    path: string,
    options: { body?: unknown; session?: string; key?: string; text?: string } = {},
  ): Promise<Answer> {
    const key = options.key ?? PARSE_KEYS.appKey;
    // In the parse dialect "abc,master" loses its last seven characters and goes out as
    // X-Parse-Master-Key: abc; a key without the suffix goes out unchanged as the REST key. A
    // session header is added only when a session is given.
    const headers: Record<string, string> =
      dialect === 'parse'
        ? {
            'X-Parse-Application-Id': PARSE_KEYS.appId,
            ...(key.endsWith(',master')
              ? { 'X-Parse-Master-Key': key.slice(0, -',master'.length) }
              : { 'X-Parse-REST-API-Key': key }),
            ...(options.session ? { 'X-Parse-Session-Token': options.session } : {}),
          }
        : {
            'X-LC-Id': PARSE_KEYS.appId,
            'X-LC-Key': key,
            ...(options.session ? { 'X-LC-Session': options.session } : {}),
          };
    // A given text is sent as it stands and wins over body, so a test can send hand-written JSON
    // that never exists as an object here. Any other body is stringified, which puts even a plain
    // string in quotes. Without either there must be no body at all, because fetch rejects a GET
    // that has one.
    return fetch(`${parse.url}/1.1${path}`, {
      method,
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: options.text ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
    }).then(async (response) => {
      // The body is read as text first because parsing an empty one as JSON would throw. A body
      // that is neither empty nor JSON still rejects the call and fails the test.
      const text = await response.text();
      return {
        status: response.status,
        json: text ? (JSON.parse(text) as Record<string, unknown>) : null,
        poweredBy: response.headers.get('x-powered-by'),
      };
    });
  }

  // Does not check the status. A caller that reads json! after a refusal therefore fails on its
  // own expectation about the rows.
  const master = (method: string, path: string, body?: unknown) =>
    call('parse', method, path, { body, key: `${PARSE_KEYS.masterKey},master` });

  // Each step needs the one before it: the server needs a database, and the rows need the server.
  // The 90 seconds replace vitest's much shorter default limit for hooks.
  beforeAll(async () => {
    cluster = await startTestCluster();
    parse = await startTestParse(await cluster.database());
    const client = parse.client();
    // The user name here is also the uuid of the visit below, so one pattern finds a leak of
    // either the user or the visit.
    victim = await client.signUp({
      username: 'victim-device',
      password: 'keldapw',
      security,
      channel: 'xiaomi',
    });
    attacker = await client.signUp({ username: 'attacker-device', password: 'keldapw' });
    visitId = (await client.createObject('visits', { uuid: 'victim-device', devicemodel: 'Pixel' }))
      .objectId;
    // Written with the master key, since creating a Version with the app key is one of the
    // attempts that must be refused.
    versionId = (
      await master('POST', '/classes/Version', { platform: 'android', version: '1.0.0' })
    ).json!['objectId'] as string;
  }, 90_000);

  // If beforeAll failed halfway, one or both variables are unset; the optional calls keep that
  // first error from being followed by a second one here. The server closes before the database it
  // is connected to.
  afterAll(async () => {
    await parse?.close();
    await cluster?.cluster.stop();
  });

  const attempts = (): [string, string, string, { body?: unknown; session?: string }][] => [
    ['list visits', 'GET', '/classes/visits', {}],
    [
      'query visits by device',
      'GET',
      `/classes/visits?where=${encodeURIComponent('{"uuid":"victim-device"}')}`,
      {},
    ],
    ['count visits', 'GET', '/classes/visits?count=1&limit=0', {}],
    ['read a visit', 'GET', `/classes/visits/${visitId}`, {}],
    ['change a visit', 'PUT', `/classes/visits/${visitId}`, { body: { uuid: 'forged' } }],
    ['delete a visit', 'DELETE', `/classes/visits/${visitId}`, {}],
    ['add a field to visits', 'POST', '/classes/visits', { body: { uuid: 'x', note: 'spam' } }],
    ['list users', 'GET', '/users', {}],
    ['list users with a session', 'GET', '/users', { session: '@attacker' }],
    ['read the victim with a session', 'GET', '/users/@victim', { session: '@attacker' }],
    [
      'query users by security',
      'GET',
      `/users?where=${encodeURIComponent('{"security":{"$exists":true}}')}`,
      { session: '@attacker' },
    ],
    [
      'change the victim with a session',
      'PUT',
      '/users/@victim',
      { body: { security: [] }, session: '@attacker' },
    ],
    ['delete the victim with a session', 'DELETE', '/users/@victim', { session: '@attacker' }],
    [
      'create a Version',
      'POST',
      '/classes/Version',
      { body: { platform: 'android', version: '99.0.0' } },
    ],
    ['change the Version', 'PUT', `/classes/Version/${versionId}`, { body: { version: '99.0.0' } }],
    ['delete the Version', 'DELETE', `/classes/Version/${versionId}`, {}],
    ['create a class', 'POST', '/classes/Loot', { body: { a: 1 } }],
    ['create a class through the schema', 'POST', '/schemas/Loot', { body: { className: 'Loot' } }],
    ['read the schema', 'GET', '/schemas', {}],
    [
      'batch around the checks',
      'POST',
      '/batch',
      { body: { requests: [{ method: 'GET', path: '/1.1/classes/visits' }] } },
    ],
    ['upload a file', 'POST', '/files/loot.txt', { body: 'data', session: '@attacker' }],
    [
      'create an installation',
      'POST',
      '/installations',
      { body: { deviceType: 'android', installationId: 'x' } },
    ],
    ['create a role', 'POST', '/roles', { body: { name: 'admins', ACL: {} } }],
    ['list sessions', 'GET', '/sessions', { session: '@attacker' }],
    ['read the config', 'GET', '/config', {}],
    ['run an aggregate', 'GET', '/aggregate/visits', {}],
    [
      'log in as the victim with a third-party login',
      'POST',
      '/users',
      { body: { authData: { anonymous: { id: 'victim-device' } } } },
    ],
  ];

  // A string pattern replaces only its first match, which is enough while no path or session holds
  // the same mark twice. Text without a mark comes back unchanged.
  const fill = (text: string) =>
    text.replace('@victim', victim.objectId).replace('@attacker', attacker.sessionToken);

  // Both dialects run the whole table against the same rows, deletes included. The test on the
  // stored data further down shows whether any of the attempts had an effect.
  it.each(['leancloud', 'parse'] as const)(
    'is refused everything in the %s dialect',
    async (dialect) => {
      // The attempts go out one at a time, and the first failed expectation ends the loop. The
      // label in the message is what tells which attempt it was; those after it have not been
      // tried.
      for (const [what, method, path, options] of attempts()) {
        const session = options.session ? fill(options.session) : undefined;
        const answer = await call(dialect, method, fill(path), { body: options.body, session });
        // Any status from 400 up passes, whatever the kind of refusal. The body is put into the
        // message because the status alone seldom explains a failure.
        expect(answer.status, `${what}: ${JSON.stringify(answer.json)}`).toBeGreaterThanOrEqual(
          400,
        );
        // The pattern holds the field name security as well as the stored values, so an error text
        // that merely names the field fails too. An empty body becomes the string "null" and
        // passes.
        expect(JSON.stringify(answer.json), what).not.toMatch(
          /victims-answer-digest|victim-device|security/,
        );
      }
    },
  );

  it('never shows a device its own name, security copy or device fields, even after log-in', async () => {
    const login = await call('leancloud', 'POST', '/login', {
      body: { username: 'victim-device', password: 'keldapw' },
    });
    expect(login.status).toBe(200);
    // Already in sort order, capitals first, because it is compared below with sorted key lists.
    // Comparing whole lists makes the check exact: a field newly shown to devices fails the test,
    // where toMatchObject would let it through.
    const shown = ['ACL', 'createdAt', 'objectId', 'updatedAt'];
    expect(Object.keys(login.json!).sort()).toEqual([...shown, 'sessionToken'].sort());
    const session = login.json!['sessionToken'] as string;
    for (const path of ['/users/me', `/users/${victim.objectId}`]) {
      // The token came from a log-in in the LeanCloud dialect and is used here in Parse's, so the
      // test also needs sessions to hold across dialects.
      const own = await call('parse', 'GET', path, { session });
      expect(own.status, path).toBe(200);
      // The session token may or may not be part of these answers, so it is taken out before the
      // comparison.
      expect(
        Object.keys(own.json!)
          .filter((key) => key !== 'sessionToken')
          .sort(),
      ).toEqual(shown);
    }
    // The security value equals the stored one, so the later check of the victim's row still
    // holds. The channel does change, to a word that the answer must not echo.
    const saved = await call('leancloud', 'PUT', `/users/${victim.objectId}`, {
      body: { security, channel: 'google' },
      session: login.json!['sessionToken'] as string,
    });
    expect(saved.status).toBe(200);
    expect(JSON.stringify(saved.json)).not.toMatch(/security|victims-answer-digest|google/);
  });

  it('leaves the data as it was; only the master key sees it', async () => {
    // The expected array has exactly one element, so an added visit fails this as surely as a
    // changed or deleted one.
    const visits = await master('GET', '/classes/visits');
    expect(visits.json!['results']).toEqual([
      expect.objectContaining({ objectId: visitId, uuid: 'victim-device' }),
    ]);
    const versions = await master('GET', '/classes/Version');
    // One row at 1.0.0 covers three attempts at once: a created 99.0.0 would be a second row, a
    // change would alter this one, and a delete would leave none.
    expect(versions.json!['results']).toEqual([expect.objectContaining({ version: '1.0.0' })]);
    const users = await master(
      'GET',
      `/users?where=${encodeURIComponent('{"username":"victim-device"}')}`,
    );
    // The security array is compared in depth, so the attempt to overwrite it with an empty array
    // would show here.
    expect(users.json!['results']).toEqual([expect.objectContaining({ security })]);
    const schema = await master('GET', '/schemas');
    const classes = (schema.json!['results'] as { className: string }[]).map((c) => c.className);
    // Parse can create a class as a side effect of saving an object, so a refused status alone
    // does not show that no class was left behind.
    expect(classes).not.toContain('Loot');
    expect((await master('GET', '/installations')).json!['results']).toEqual([]);
  });

  it('accepts the master key only with the right value, and the app key only for its app', async () => {
    for (const dialect of ['leancloud', 'parse'] as const) {
      const wrongMaster = await call(dialect, 'GET', '/classes/visits', {
        key: 'guessed-master-key,master',
      });
      expect(wrongMaster.status).toBe(403);
      // Uses Version because the right app key may query it, as the nesting test below shows with
      // a 200. The 403 is therefore due to the key and not to the class.
      const wrongKey = await call(dialect, 'GET', '/classes/Version', { key: 'not-the-app-key' });
      expect(wrongKey.status).toBe(403);
    }
    // Built by hand because call fills in the right application id by itself. Here the key is
    // right and only the id is wrong.
    const otherApp = await fetch(`${parse.url}/1.1/classes/Version`, {
      headers: { 'X-LC-Id': 'another-app-id', 'X-LC-Key': PARSE_KEYS.appKey },
    });
    expect(otherApp.status).toBe(403);
  });
  // A third device takes these writes, so a new name or password that got through would not break
  // the tests that log in as victim-device.
  describe('writes to a device user beyond the security copy', () => {
    let own: { objectId: string; sessionToken: string };

    beforeAll(async () => {
      own = await parse.client().signUp({ username: 'own-device', password: 'keldapw' });
    });

    // Each field is sent alone, so that a refusal can be put down to that one field.
    const changes: [string, Record<string, unknown>][] = [
      ['the password', { password: 'taken-over' }],
      ['the name', { username: 'renamed-device' }],
      ['an e-mail address', { email: 'attacker@example.com' }],
      ['the ACL', { ACL: { '*': { read: true, write: true } } }],
      ['the verified mark', { emailVerified: true }],
      ['a Parse field', { _hashed_password: 'x' }],
    ];

    it.each(['leancloud', 'parse'] as const)(
      'are refused with its own session in the %s dialect, however the route is spelt',
      async (dialect) => {
        const session = own.sessionToken;
        for (const [what, body] of changes) {
          // The same write is spelt three ways: plainly, with a capital and a trailing slash, and
          // as a POST whose _method turns it into a PUT. With six changes that makes 18 requests
          // in each dialect, and a check that compares paths or methods literally would miss some
          // of them.
          for (const [method, path, sent] of [
            ['PUT', `/users/${own.objectId}`, body],
            ['PUT', `/Users/${own.objectId}/`, body],
            ['POST', `/users/${own.objectId}`, { ...body, _method: 'put' }],
          ] as const) {
            const answer = await call(dialect, method, path, { body: sent, session });
            // Code 119 is demanded, and not just any failure, so that a dead session or an unknown
            // route cannot pass for a refusal of the field.
            expect(answer, `${what} by ${method} ${path}`).toMatchObject({
              status: 400,
              json: { code: 119 },
            });
          }
        }
        // The counterpart to the refusals: the same session may write these fields on the same
        // route. The next test looks for both values in the stored row.
        const allowed = await call(dialect, 'PUT', `/users/${own.objectId}`, {
          body: { security, devicemodel: 'Pixel 8' },
          session,
        });
        expect(allowed.status).toBe(200);
      },
    );

    it('leave the device able to log in under its name, with its security copy', async () => {
      // A log-in with the first name and password succeeds only if neither was changed by the
      // requests above, so this test has to run after them.
      await expect(parse.client().logIn('own-device', 'keldapw')).resolves.toMatchObject({
        objectId: own.objectId,
      });
      const users = await master(
        'GET',
        `/users?where=${encodeURIComponent(JSON.stringify({ objectId: own.objectId }))}`,
      );
      expect(users.json!['results']).toEqual([
        expect.objectContaining({ username: 'own-device', security, devicemodel: 'Pixel 8' }),
      ]);
      // expect.anything() matches neither null nor undefined, so the row passes when its email is
      // missing or null and fails when it holds an address.
      expect(users.json!['results']).toEqual([
        expect.not.objectContaining({ email: expect.anything() }),
      ]);
    });
  });

  describe('e-mail addresses', () => {
    const known = 'known@example.com';

    beforeAll(async () => {
      // Only the operator sets an address; the app never sends one.
      const set = await master('PUT', `/users/${victim.objectId}`, { email: known });
      // Without this check a failed write would leave the address unknown to the server, and the
      // comparisons of known and unknown below would pass without testing anything.
      expect(set.status).toBe(200);
    });

    it.each(['leancloud', 'parse'] as const)(
      'neither sign up nor log in, and tell nothing, in the %s dialect',
      async (dialect) => {
        // Dialect and address are both part of the name, so no two of these sign-ups collide. A
        // taken name has an error of its own and would hide the one tested here.
        const signUp = (email: string) =>
          call(dialect, 'POST', '/users', {
            body: { username: `mailer-${dialect}-${email}`, password: 'keldapw', email },
          });
        const [knownSignUp, unknownSignUp] = [await signUp(known), await signUp('new@example.com')];
        expect(knownSignUp).toMatchObject({ status: 400, json: { code: 119 } });
        // Compares status, body and header together. Any difference would tell the sender whether
        // the address belongs to a user.
        expect(unknownSignUp).toEqual(knownSignUp);

        // The yardstick for the log-ins below: a name that exists, with a wrong password.
        const wrongPassword = await call(dialect, 'POST', '/login', {
          body: { username: 'victim-device', password: 'wrong' },
        });
        for (const field of ['email', 'username']) {
          // The first password is the right one for the account that holds the address, and even
          // so the answer must be that of a wrong password. Two fields, two passwords and two ways
          // of sending make eight log-ins in each dialect.
          for (const password of ['keldapw', 'wrong']) {
            const byBody = await call(dialect, 'POST', '/login', {
              body: { [field]: known, password },
            });
            const byQuery = await call(
              dialect,
              'GET',
              `/login?${field}=${encodeURIComponent(known)}&password=${password}`,
            );
            expect(byBody, `${field} in the body`).toEqual(wrongPassword);
            expect(byQuery, `${field} in the query`).toEqual(wrongPassword);
          }
        }
        // A name that looks like an address is still a name.
        const named = `device-${dialect}@home`;
        // The result is not checked here; a failed sign-up shows in the log-in that follows.
        await call(dialect, 'POST', '/users', { body: { username: named, password: 'keldapw' } });
        const byName = await call(dialect, 'POST', '/login', {
          body: { username: named, password: 'keldapw' },
        });
        expect(byName.status).toBe(200);

        const mail = async (email: string) =>
          call(dialect, 'POST', '/verificationEmailRequest', { body: { email } });
        // Only sameness is checked, not the status, since what matters is that a known address
        // gets the answer of an unknown one.
        expect(await mail(known)).toEqual(await mail('nobody@example.com'));
      },
    );
  });

  it.each(['leancloud', 'parse'] as const)(
    'refuses third-party logins on every spelling of the user routes in the %s dialect',
    async (dialect) => {
      const authData = { anonymous: { id: 'victim-device' } };
      // The rows vary capitals, trailing slashes and the _method override. The last one sends
      // authData to a class that is not the user class, and expects the same code 252 there.
      for (const [method, path, body] of [
        ['POST', '/users/', { authData }],
        ['POST', '/login/', { authData }],
        ['POST', '/USERS', { authData }],
        ['POST', '/Login/', { authData }],
        ['POST', `/users/${victim.objectId}/`, { authData, _method: 'PUT' }],
        ['POST', '/classes/visits', { authData }],
      ] as const) {
        const answer = await call(dialect, method, path, { body });
        expect(answer, `${method} ${path}`).toMatchObject({ status: 400, json: { code: 252 } });
      }
    },
  );

  it('lets a device log in after many wrong passwords', async () => {
    const client = parse.client();
    // Each of the eight guesses must fail with the plain code 101, so a lock that reports a code
    // of its own shows inside the loop. A silent one shows in the log-in with the right password
    // after it.
    for (let i = 0; i < 8; i++) {
      await expect(client.logIn('victim-device', `guess-${i}`)).rejects.toMatchObject({
        code: 101,
      });
    }
    await expect(client.logIn('victim-device', 'keldapw')).resolves.toMatchObject({
      objectId: victim.objectId,
    });
  });

  describe('deep nesting', () => {
    // Nested text is made by repetition, without building the nested value: arrays(3) gives
    // [[[]]], and objects(2) below gives {"a":{"a":1}}.
    const arrays = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    const objects = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

    it.each(['leancloud', 'parse'] as const)(
      'is refused with 107 before Parse sees it in the %s dialect',
      async (dialect) => {
        const deepWhere = `{"platform":{"$in":[${arrays(20_000)}]}}`;
        // The bodies go out through the text option. The query in the address is only 1,000 levels
        // deep because each bracket takes three characters once encoded: 2,000 brackets make about
        // 6,000 characters, while 20,000 levels would make 120,000 and exceed Node's default limit
        // for request headers.
        for (const [what, method, path, text] of [
          [
            'a sign-up with a deep security copy',
            'POST',
            '/users',
            `{"username":"deep-${dialect}","password":"keldapw","security":${arrays(100_000)}}`,
          ],
          ['a visit with a deep field', 'POST', '/classes/visits', `{"uuid":${objects(20_000)}}`],
          [
            'a Version query with a deep where',
            'POST',
            '/classes/Version',
            `{"_method":"GET","where":${objects(20_000)}}`,
          ],
          [
            'a Version query with a deep $in',
            'POST',
            '/classes/Version',
            `{"_method":"GET","where":${deepWhere}}`,
          ],
          [
            'a Version query with a deep where in its address',
            'GET',
            `/classes/Version?where=${encodeURIComponent(`{"platform":{"$in":[${arrays(1000)}]}}`)}`,
            undefined,
          ],
        ] as const) {
          const answer = await call(dialect, method, path, { text });
          expect(answer, what).toMatchObject({ status: 400, json: { code: 107 } });
        }
        // An ordinary condition on the same class must still pass, so the refusals above are due
        // to the depth and not to the route or the key.
        const shallow = await call(
          dialect,
          'GET',
          `/classes/Version?where=${encodeURIComponent('{"platform":"android"}')}`,
        );
        expect(shallow.status).toBe(200);
      },
    );
  });

  it('counts the rows for the master key with and without a condition', async () => {
    const rows = ((await master('GET', '/classes/visits')).json!['results'] as unknown[]).length;
    // With no rows, a count that is wrongly 0 would match, and the comparisons below would prove
    // nothing.
    expect(rows).toBeGreaterThan(0);
    // The last query carries an encoded {}, a condition that is present but empty, and has to
    // count the same rows as no condition.
    for (const query of ['count=1&limit=0', 'count=1', 'count=1&limit=0&where=%7B%7D']) {
      expect((await master('GET', `/classes/visits?${query}`)).json, query).toMatchObject({
        count: rows,
      });
    }
    const where = encodeURIComponent('{"uuid":"victim-device"}');
    expect(
      (await master('GET', `/classes/visits?count=1&limit=0&where=${where}`)).json,
    ).toMatchObject({
      count: 1,
    });
  });

  it('logs each refusal in one warning line, without a stack, and names no server', async () => {
    // Remembers where the log ends now, so that only later output is judged. The successful log-in
    // that follows lies inside that stretch and must not add a line.
    const before = parse.output().length;
    const login = await call('leancloud', 'POST', '/login', {
      body: { username: 'victim-device', password: 'keldapw' },
    });
    expect(login.poweredBy).toBeNull();
    // Each element is awaited before the next request starts, so these are four separate refusals
    // by way of GET, POST and DELETE.
    const refused = [
      await call('parse', 'GET', '/classes/visits'),
      await call('leancloud', 'POST', '/login', {
        body: { username: 'victim-device', password: 'wrong-password' },
      }),
      await call('parse', 'GET', '/sessions'),
      await call('leancloud', 'DELETE', `/users/${victim.objectId}`, {
        session: login.json!['sessionToken'] as string,
      }),
    ];
    for (const answer of refused) {
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.poweredBy).toBeNull();
    }
    // The log may reach the test a little after the answer does, so it gets 200 ms to arrive
    // before it is read.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const lines = parse
      .output()
      .slice(before)
      .split('\n')
      .filter((line) => line.trim() !== '');
    // Equal counts show two things: no refusal went unlogged, and none printed a stack, which
    // would have added lines.
    expect(lines).toHaveLength(refused.length);
    for (const line of lines) {
      // A matching line starts like "warn: refused GET /1.1/classes/visits (403): ", with the
      // reason after it.
      expect(line).toMatch(/^warn: refused (GET|POST|DELETE) \/1\.1\/\S+ \(4\d\d\): /);
    }
    expect(lines.join('\n')).not.toMatch(/action get|keldapw|wrong-password/);
  });
});
