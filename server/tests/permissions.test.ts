import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendDialect } from '../../src/services/backend/backend-dialect';
import {
  PARSE_KEYS,
  startTestCluster,
  startTestParse,
  withoutParse,
  type TestParse,
} from './parse-fixture';

interface Answer {
  status: number;
  json: Record<string, unknown> | null;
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
  let visitId: string;
  let versionId: string;

  const security = [{ qid: 4, answer: 'victims-answer-digest' }];

  function call(
    dialect: BackendDialect,
    method: string,
    path: string,
    options: { body?: unknown; session?: string; key?: string } = {},
  ): Promise<Answer> {
    const key = options.key ?? PARSE_KEYS.appKey;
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
    return fetch(`${parse.url}/1.1${path}`, {
      method,
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    }).then(async (response) => {
      const text = await response.text();
      return {
        status: response.status,
        json: text ? (JSON.parse(text) as Record<string, unknown>) : null,
      };
    });
  }

  const master = (method: string, path: string, body?: unknown) =>
    call('parse', method, path, { body, key: `${PARSE_KEYS.masterKey},master` });

  beforeAll(async () => {
    cluster = await startTestCluster();
    parse = await startTestParse(await cluster.database());
    const client = parse.client();
    victim = await client.signUp({
      username: 'victim-device',
      password: 'keldapw',
      security,
      channel: 'xiaomi',
    });
    attacker = await client.signUp({ username: 'attacker-device', password: 'keldapw' });
    visitId = (await client.createObject('visits', { uuid: 'victim-device', devicemodel: 'Pixel' }))
      .objectId;
    versionId = (
      await master('POST', '/classes/Version', { platform: 'android', version: '1.0.0' })
    ).json!['objectId'] as string;
  }, 90_000);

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
    ['read own user record', 'GET', '/users/me', { session: '@attacker' }],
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

  const fill = (text: string) =>
    text.replace('@victim', victim.objectId).replace('@attacker', attacker.sessionToken);

  it.each(['leancloud', 'parse'] as const)(
    'is refused everything in the %s dialect',
    async (dialect) => {
      for (const [what, method, path, options] of attempts()) {
        const session = options.session ? fill(options.session) : undefined;
        const answer = await call(dialect, method, fill(path), { body: options.body, session });
        expect(answer.status, `${what}: ${JSON.stringify(answer.json)}`).toBeGreaterThanOrEqual(
          400,
        );
        expect(JSON.stringify(answer.json), what).not.toMatch(
          /victims-answer-digest|victim-device|security/,
        );
      }
    },
  );

  it('never shows a device its own security copy or device fields, even after log-in', async () => {
    const login = await call('leancloud', 'POST', '/login', {
      body: { username: 'victim-device', password: 'keldapw' },
    });
    expect(login.status).toBe(200);
    expect(Object.keys(login.json!).sort()).toEqual(['objectId', 'sessionToken']);
    const saved = await call('leancloud', 'PUT', `/users/${victim.objectId}`, {
      body: { security, channel: 'google' },
      session: login.json!['sessionToken'] as string,
    });
    expect(saved.status).toBe(200);
    expect(JSON.stringify(saved.json)).not.toMatch(/security|victims-answer-digest|google/);
  });

  it('leaves the data as it was; only the master key sees it', async () => {
    const visits = await master('GET', '/classes/visits');
    expect(visits.json!['results']).toEqual([
      expect.objectContaining({ objectId: visitId, uuid: 'victim-device' }),
    ]);
    const versions = await master('GET', '/classes/Version');
    expect(versions.json!['results']).toEqual([expect.objectContaining({ version: '1.0.0' })]);
    const users = await master(
      'GET',
      `/users?where=${encodeURIComponent('{"username":"victim-device"}')}`,
    );
    expect(users.json!['results']).toEqual([expect.objectContaining({ security })]);
    const schema = await master('GET', '/schemas');
    const classes = (schema.json!['results'] as { className: string }[]).map((c) => c.className);
    expect(classes).not.toContain('Loot');
    expect((await master('GET', '/installations')).json!['results']).toEqual([]);
  });

  it('accepts the master key only with the right value, and the app key only for its app', async () => {
    for (const dialect of ['leancloud', 'parse'] as const) {
      const wrongMaster = await call(dialect, 'GET', '/classes/visits', {
        key: 'guessed-master-key,master',
      });
      expect(wrongMaster.status).toBe(403);
      const wrongKey = await call(dialect, 'GET', '/classes/Version', { key: 'not-the-app-key' });
      expect(wrongKey.status).toBe(403);
    }
    const otherApp = await fetch(`${parse.url}/1.1/classes/Version`, {
      headers: { 'X-LC-Id': 'another-app-id', 'X-LC-Key': PARSE_KEYS.appKey },
    });
    expect(otherApp.status).toBe(403);
  });
});
