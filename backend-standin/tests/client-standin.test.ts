import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendUser } from '../../src/services/backend/backend-user';
import { LeanCloudError } from '../../src/services/backend/leancloud-error';
import type { FetchLike } from '../../src/services/backend/leancloud-types';
import { publishVersion } from '../publish-version';
import { KEYS, MASTER, rejectionOf, startTestStandin, type TestStandin } from './standin-fixture';

/**
 * Shared by the tests below and assigned in beforeAll, so it may be used inside tests and hooks
 * but not while the describe blocks are being collected.
 */
let t: TestStandin;
/**
 * Not reset between tests, since the stored users are not either. Successive calls give suffixes
 * 1, 2, 3, whatever the prefix.
 */
let serial = 0;

/** A user name no other test uses. */
const fresh = (prefix: string) => `${prefix}-${++serial}`;

beforeAll(async () => {
  t = await startTestStandin();
});

afterAll(async () => {
  await t.close();
});

/**
 * Reads a user through a raw request with the master key, so a test sees what the server kept and
 * not what the client returned.
 */
async function storedUser(username: string): Promise<Record<string, unknown>> {
  const where = encodeURIComponent(JSON.stringify({ username }));
  const answer = await t.raw('GET', `/1.1/users?where=${where}`, { key: MASTER });
  const { results } = answer.json as { results: Record<string, unknown>[] };
  // Fails on a missing user and also on a duplicate, which a plain look at the first result would
  // hide.
  expect(results).toHaveLength(1);
  return results[0];
}

describe('users', () => {
  it('signs up once; a second sign-up of the name is refused with 202', async () => {
    const client = t.client();
    const username = fresh('device');
    const result = await client.signUp({ username, password: 'pw-secret', channel: 'xiaomi' });
    expect(result.objectId).toMatch(/^[0-9a-f]{24}$/);
    expect(result.sessionToken.length).toBeGreaterThan(20);
    expect(Date.parse(result.createdAt)).not.toBeNaN();
    // Proves that the extra channel field was stored and that the returned id belongs to this
    // record.
    expect(await storedUser(username)).toMatchObject({
      channel: 'xiaomi',
      objectId: result.objectId,
    });

    // The same password is used again, so the refusal is about the name being taken.
    const error = await rejectionOf(client.signUp({ username, password: 'pw-secret' }));
    expect(error).toBeInstanceOf(LeanCloudError);
    expect(error).toMatchObject({ status: 400, code: 202, failure: 'server' });
    expect((error as Error).message).not.toContain('pw-secret');
  });

  it('updates a user with its own session and refuses any other session with 206', async () => {
    const client = t.client();
    const a = await client.signUp({ username: fresh('a'), password: 'pw' });
    const b = await client.signUp({ username: fresh('b'), password: 'pw' });

    await expect(
      client.updateUser(a.objectId, a.sessionToken, { devicemodel: 'Pixel' }),
    ).resolves.toEqual({
      updatedAt: expect.any(String),
    });
    // One session is genuine but belongs to another user, the other does not exist. Both get the
    // same 403 and 206, and neither token may appear in the message.
    for (const session of [b.sessionToken, 'made-up-token']) {
      const error = await rejectionOf(client.updateUser(a.objectId, session, { devicemodel: 'x' }));
      expect(error).toMatchObject({ status: 403, code: 206 });
      expect((error as Error).message).not.toContain(session);
    }
    // updateUser takes a session argument, so leaving the header out altogether needs a raw
    // request.
    const noSession = await t.raw('PUT', `/1.1/users/${a.objectId}`, {
      body: '{"devicemodel":"x"}',
    });
    expect(noSession).toMatchObject({ status: 403, json: { code: 206 } });
  });

  it('logs in: 211 for an unknown name, 210 for a wrong password, a working session otherwise', async () => {
    const client = t.client();
    const username = fresh('login');
    await client.signUp({ username, password: 'right' });

    // Uses the password that is right for the other name, so 211 can come just from the unknown
    // name.
    await expect(client.logIn(fresh('nobody'), 'right')).rejects.toMatchObject({ code: 211 });
    await expect(client.logIn(username, 'wrong')).rejects.toMatchObject({ code: 210 });
    const user = await client.logIn(username, 'right');
    expect(user).toMatchObject({ username, objectId: expect.any(String) });
    expect(user).not.toHaveProperty('password');
    // Saving with the returned token shows that it is a live session and not merely a string.
    await expect(
      client.updateUser(user.objectId, user.sessionToken, { a: 1 }),
    ).resolves.toBeTruthy();
  });

  it('locks a name after repeated wrong passwords, even for the right one', async () => {
    const client = t.client();
    const username = fresh('locked');
    await client.signUp({ username, password: 'right' });
    // The five failures still answer 210; the sixth attempt gets 219 although its password is
    // right. The lock belongs to the name, so a fresh one keeps it away from other tests.
    for (let i = 0; i < 5; i++) {
      await expect(client.logIn(username, `wrong${i}`)).rejects.toMatchObject({ code: 210 });
    }
    await expect(client.logIn(username, 'right')).rejects.toMatchObject({ code: 219 });
  });

  it('requests e-mail verification: 205 for an unknown address, success for a known one', async () => {
    const client = t.client();
    const email = `${fresh('mail')}@example.com`;
    await client.signUp({ username: fresh('mailer'), password: 'pw', email });

    await expect(client.requestEmailVerify(email)).resolves.toBeUndefined();
    // Derived from the unique address above, so it cannot belong to a stored user.
    await expect(client.requestEmailVerify(`other-${email}`)).rejects.toMatchObject({
      status: 400,
      code: 205,
    });
  });
});

describe('BackendUser', () => {
  /** A client whose request bodies are recorded. */
  function recordingClient() {
    const bodies: Record<string, unknown>[] = [];
    // Bodies are noted before the request goes out, so a refused request counts too. Requests
    // without a text body, such as queries, are passed on unrecorded.
    const record: FetchLike = (url, init) => {
      if (typeof init.body === 'string') {
        bodies.push(JSON.parse(init.body) as Record<string, unknown>);
      }
      return fetch(url, init);
    };
    return { client: t.client({ fetch: record }), bodies };
  }

  it('signs up with its fields, forgets the password, then saves only what changed', async () => {
    const { client, bodies } = recordingClient();
    const user = new BackendUser(client);
    const username = fresh('handler');
    // set returns the user, which allows the chain. These values are held locally until signUp
    // sends them.
    user.set('username', username).set('password', 'keldapw').set('channel', 'xiaomi');

    await user.signUp();
    expect(user.id).toMatch(/^[0-9a-f]{24}$/);
    expect(user.get('objectId')).toBe(user.id);
    expect(user.get('password')).toBeUndefined();
    expect(user.get('channel')).toBe('xiaomi');

    user.set('security', [{ qid: 2, answer: 'Beijing' }]);
    await user.save();
    // An exact match: username and channel went out with the sign-up and must not be sent again.
    expect(bodies.at(-1)).toEqual({ security: [{ qid: 2, answer: 'Beijing' }] });
    expect(await storedUser(username)).toMatchObject({
      channel: 'xiaomi',
      security: [{ qid: 2, answer: 'Beijing' }],
    });
    expect(await storedUser(username)).not.toHaveProperty('password');

    // With nothing changed since the last save, a further save must resolve without a request, so
    // the count stays the same.
    const sent = bodies.length;
    await user.save();
    expect(bodies).toHaveLength(sent);
  });

  // The code is 206, as for a session the server rejects, but status 0 and 'input' show that the
  // refusal happened locally.
  it('refuses to save before it has a session, without a request', async () => {
    const { client, bodies } = recordingClient();
    const user = new BackendUser(client).set('security', [{ qid: 1, answer: 'x' }]);
    const error = await rejectionOf(user.save());
    expect(error).toBeInstanceOf(LeanCloudError);
    expect(error).toMatchObject({ code: 206, status: 0, failure: 'input' });
    expect(bodies).toHaveLength(0);
  });

  it('on a later start: sign-up is refused, log-in gives the session, and save works', async () => {
    const username = fresh('again');
    // This instance is dropped after signing up. The next one shares no state with it, as after a
    // restart, and has to get its session by logging in.
    await new BackendUser(t.client()).set('username', username).set('password', 'keldapw').signUp();

    const user = new BackendUser(t.client());
    user.set('username', username).set('password', 'keldapw').set('appversion', '1.0.1');
    // A failed sign-up must leave the fields in place: logIn still needs the password, and
    // appversion is still waiting to be saved.
    await expect(user.signUp()).rejects.toMatchObject({ code: 202 });
    expect(user.hasSession).toBe(false);
    await user.logIn();
    // Logging in must not overwrite or discard the unsaved value. The stored user has no
    // appversion yet, so the save that follows is what puts it there.
    expect(user.get('appversion')).toBe('1.0.1');
    await user.save();
    expect(await storedUser(username)).toMatchObject({ appversion: '1.0.1' });
  });
});

describe('classes', () => {
  it('stores a visit that the master key reads back', async () => {
    const client = t.client();
    const visit = {
      appversion: '1.0.0',
      uuid: 'abc',
      devicemodel: 'Web',
      systemversion: '14',
      channel: 'xiaomi',
    };
    const created = await client.createObject('visits', visit);
    // The same client class with the master key in place of the app key.
    const admin = t.client({ appKey: MASTER });
    // For a record not changed since its creation, updatedAt equals createdAt.
    expect(await admin.getObject('visits', created.objectId)).toEqual({
      ...visit,
      objectId: created.objectId,
      createdAt: created.createdAt,
      updatedAt: created.createdAt,
    });
    // A well-formed id that passes the client's own check, so the 404 and 101 come from the
    // server.
    await expect(admin.getObject('visits', 'ffffffffffffffffffffffff')).rejects.toMatchObject({
      status: 404,
      code: 101,
    });
  });

  it('answers the version query with the published record of the platform only', async () => {
    const client = t.client();
    // Must run before the first publish: a platform without a record gives an empty list, not an
    // error.
    await expect(client.query('Version', { platform: 'android' })).resolves.toEqual([]);

    // Without a platform, publishVersion writes the android record. Publishing android again
    // updates that record, so the id stays and created is false; the ios record in between is left
    // apart.
    const first = await publishVersion({ url: t.standin.url, version: '1.0.3', ...KEYS });
    await publishVersion({ url: t.standin.url, version: '2.1.0', platform: 'ios', ...KEYS });
    const again = await publishVersion({ url: t.standin.url, version: '1.0.4', ...KEYS });
    expect(first.created).toBe(true);
    expect(again).toEqual({ objectId: first.objectId, created: false });

    const android = await client.query('Version', { platform: 'android' });
    // One entry, not two: 1.0.4 replaced 1.0.3, and the ios version 2.1.0 is filtered out.
    expect(android).toEqual([expect.objectContaining({ platform: 'android', version: '1.0.4' })]);
  });

  it('keeps Version writable by the master key only', async () => {
    const client = t.client();
    // The ordinary app key can query Version, as the test above shows, but creating a record with
    // it is refused.
    await expect(
      client.createObject('Version', { platform: 'android', version: '9.9.9' }),
    ).rejects.toMatchObject({
      status: 403,
      code: 119,
    });
    // Here the version text is what fails: 'latest' is rejected by its form.
    await expect(
      publishVersion({ url: t.standin.url, version: 'latest', ...KEYS }),
    ).rejects.toThrow(/not a version/);
  });
});
