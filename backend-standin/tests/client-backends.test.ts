/*
 * Runs one suite of client calls against each backend target, so that the app's client is shown to
 * work with all of them. Where the servers answer differently, the expected values come from the
 * tables in `backend-differences`, looked up by `kind`. Each target is started once for its suite
 * and its data builds up from test to test, so tests take fresh user names instead of cleaning up.
 * What a client may not see is read back with the master key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendUser } from '../../src/services/backend/backend-user';
import { LeanCloudError } from '../../src/services/backend/leancloud-error';
import type { FetchLike } from '../../src/services/backend/leancloud-types';
import { publishVersion } from '../publish-version';
import {
  DIFFERENCES,
  LOCKED_LOGIN,
  LOGIN_SHOWS_FIELDS,
  OBJECT_ID,
  UNKNOWN_EMAIL_REFUSED,
} from './backend-differences';
import { TARGETS, type BackendTarget } from './backend-targets';
import { rejectionOf } from './standin-fixture';

describe.each(TARGETS)('the client against $name', ({ kind, dialect, skip, start }) => {
  // Assigned in `beforeAll`, so it may be read only inside hooks and tests, not while the suites
  // are being defined. It stays undefined for a skipped target.
  let t: BackendTarget;
  // Each target counts from 1; the dialect in the name keeps the two Parse targets, which share a
  // server, from signing up the same user.
  let serial = 0;
  /** A user name no other test uses. */
  const fresh = (prefix: string) => `${prefix}-${dialect}-${++serial}`;
  // Looked up by kind, not dialect: Parse Server has to give the same refusals through both of its
  // dialects.
  const expected = (name: keyof typeof DIFFERENCES) => DIFFERENCES[name][kind];

  // The long timeout leaves room for the first Parse target, which also has to start a database
  // cluster.
  beforeAll(async () => {
    if (!skip) {
      t = await start();
    }
  }, 90_000);

  afterAll(async () => {
    // The target is missing when the suite was skipped or its start failed; the optional call
    // keeps that from adding a second error.
    await t?.close();
  });

  // Both Parse targets share one server: the Version test starts from no records.
  beforeAll(async () => {
    if (!skip) {
      const admin = t.admin();
      for (const platform of ['android', 'ios']) {
        for (const record of await admin.query('Version', { platform })) {
          await deleteVersion(record.objectId);
        }
      }
    }
  });

  /** A request of the operator's, for what the client has no call for. */
  function asOperator(method: string, path: string): Promise<Response> {
    // The two dialects name their headers differently, and the LeanCloud one marks a master key
    // with the suffix ",master".
    const headers: Record<string, string> =
      t.dialect === 'parse'
        ? { 'X-Parse-Application-Id': t.keys.appId, 'X-Parse-Master-Key': t.keys.masterKey }
        : { 'X-LC-Id': t.keys.appId, 'X-LC-Key': `${t.keys.masterKey},master` };
    // In the Parse dialect the server URL already leads to the API; in the LeanCloud dialect the
    // version prefix has to be added.
    return fetch(`${t.serverUrl}${t.dialect === 'parse' ? '' : '/1.1'}${path}`, {
      method,
      headers,
    });
  }

  async function deleteVersion(objectId: string): Promise<void> {
    // A failed deletion stops the suite here, rather than showing up later as a puzzling extra
    // record.
    expect((await asOperator('DELETE', `/classes/Version/${objectId}`)).status).toBe(200);
  }

  /** The user as the operator sees it. */
  async function storedUser(username: string): Promise<Record<string, unknown>> {
    const where = encodeURIComponent(JSON.stringify({ username }));
    const response = await asOperator('GET', `/users?where=${where}`);
    expect(response.status).toBe(200);
    const { results } = (await response.json()) as { results: Record<string, unknown>[] };
    // Exactly one: none would mean the sign-up was lost, two that the name was not kept unique.
    expect(results).toHaveLength(1);
    return results[0];
  }

  describe.skipIf(skip)('users', () => {
    it('signs up once; a second sign-up of the name is refused with 202', async () => {
      const client = t.client();
      const username = fresh('device');
      const result = await client.signUp({ username, password: 'pw-secret', channel: 'xiaomi' });
      expect(result.objectId).toMatch(OBJECT_ID[kind]);
      expect(result.sessionToken.length).toBeGreaterThan(20);
      expect(Date.parse(result.createdAt)).not.toBeNaN();
      // The stored record is read back, as the sign-up answer alone would not prove that `channel`
      // was kept.
      expect(await storedUser(username)).toMatchObject({
        channel: 'xiaomi',
        objectId: result.objectId,
      });

      const error = await rejectionOf(client.signUp({ username, password: 'pw-secret' }));
      expect(error).toBeInstanceOf(LeanCloudError);
      expect(error).toMatchObject({ ...expected('usernameTaken'), failure: 'server' });
      // Error messages may end up in logs, so the password sent must not appear in them.
      expect((error as Error).message).not.toContain('pw-secret');
    });

    it('updates a user with its own session and refuses any other', async () => {
      const client = t.client();
      const a = await client.signUp({ username: fresh('a'), password: 'pw' });
      // The second user supplies a session that is real but belongs to somebody else, a different
      // case from a token that does not exist.
      const b = await client.signUp({ username: fresh('b'), password: 'pw' });

      // `toEqual` makes `updatedAt` the whole answer: the client must not pass on other fields.
      await expect(
        client.updateUser(a.objectId, a.sessionToken, { devicemodel: 'Pixel' }),
      ).resolves.toEqual({ updatedAt: expect.any(String) });
      for (const [session, refusal] of [
        [b.sessionToken, expected('otherUsersSession')],
        ['r:made-up-token', expected('madeUpSession')],
      ] as const) {
        const error = await rejectionOf(
          client.updateUser(a.objectId, session, { devicemodel: 'x' }),
        );
        expect(error).toMatchObject(refusal);
        expect((error as Error).message).not.toContain(session);
      }
      const noSession = await rejectionOf(client.updateUser(a.objectId, '', { devicemodel: 'x' }));
      expect(noSession).toMatchObject(expected('noSession'));
    });

    it('logs in with the right password only, and the session it gives works', async () => {
      const client = t.client();
      const username = fresh('login');
      await client.signUp({ username, password: 'right', channel: 'google' });

      // The password is one that another account really has, so only the unknown name can be the
      // cause.
      await expect(client.logIn(fresh('nobody'), 'right')).rejects.toMatchObject(
        expected('unknownLogin'),
      );
      await expect(client.logIn(username, 'wrong')).rejects.toMatchObject(
        expected('wrongPassword'),
      );
      const user = await client.logIn(username, 'right');
      expect(user).toMatchObject({ objectId: expect.stringMatching(OBJECT_ID[kind]) });
      expect(user).not.toHaveProperty('password');
      expect(user).not.toHaveProperty('security');
      expect(user['channel'] === 'google').toBe(LOGIN_SHOWS_FIELDS[kind]);
      // Uses the token from the log-in, not the one from the sign-up, to show that the new session
      // is accepted.
      await expect(
        client.updateUser(user.objectId, user.sessionToken, { channel: 'xiaomi' }),
      ).resolves.toBeTruthy();
    });

    it('after five wrong passwords, locks the name on the stand-in only', async () => {
      const client = t.client();
      const username = fresh('locked');
      await client.signUp({ username, password: 'right' });
      // All five attempts still get the ordinary wrong-password answer; a lock shows only on the
      // sixth, which is why that one uses the right password.
      for (let i = 0; i < 5; i++) {
        await expect(client.logIn(username, `wrong${i}`)).rejects.toMatchObject(
          expected('wrongPassword'),
        );
      }
      const right = client.logIn(username, 'right');
      // Null in the table means that the server does not refuse, so the log-in has to succeed.
      const refusal = LOCKED_LOGIN[kind];
      await (refusal === null
        ? expect(right).resolves.toMatchObject({ sessionToken: expect.any(String) })
        : expect(right).rejects.toMatchObject(refusal));
    });

    it('asks for a verification mail to a known address; an unknown one is refused by the stand-in only', async () => {
      const client = t.client();
      const email = `${fresh('mail')}@example.com`;
      const user = await client.signUp({ username: fresh('mailer'), password: 'pw' });
      // The app sets no address; the operator does, with the master key.
      await t.admin().updateUser(user.objectId, '', { email });

      await expect(client.requestEmailVerify(email)).resolves.toBeUndefined();
      // The prefix turns the known address into one that no user was given.
      const unknown = client.requestEmailVerify(`other-${email}`);
      const refusal = UNKNOWN_EMAIL_REFUSED[kind];
      await (refusal === null
        ? expect(unknown).resolves.toBeUndefined()
        : expect(unknown).rejects.toMatchObject(refusal));
    });
  });

  describe.skipIf(skip)('BackendUser', () => {
    /** A client whose request bodies are recorded. */
    function recordingClient() {
      const bodies: Record<string, unknown>[] = [];
      // Notes the body and then passes the request on to the real server, so tests can check what
      // was sent as well as what came back. Requests without a string body are not recorded.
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
      user.set('username', username).set('password', 'keldapw').set('channel', 'xiaomi');

      await user.signUp();
      expect(user.id).toMatch(OBJECT_ID[kind]);
      expect(user.get('objectId')).toBe(user.id);
      // The password is needed only for the sign-up itself and must not linger in the object,
      // while the other fields stay readable.
      expect(user.get('password')).toBeUndefined();
      expect(user.get('channel')).toBe('xiaomi');

      user.set('security', [{ qid: 2, answer: 'Beijing' }]);
      await user.save();
      // An exact match: a name or channel sent again would fail here, so this proves that only the
      // changed field travels.
      expect(bodies.at(-1)).toEqual({ security: [{ qid: 2, answer: 'Beijing' }] });
      // The channel must survive the partial save: an update merges fields instead of replacing
      // the record.
      const stored = await storedUser(username);
      expect(stored).toMatchObject({
        channel: 'xiaomi',
        security: [{ qid: 2, answer: 'Beijing' }],
      });
      expect(stored).not.toHaveProperty('password');

      // With nothing changed since the last save, a further one must send no request, so the count
      // stays the same.
      const sent = bodies.length;
      await user.save();
      expect(bodies).toHaveLength(sent);
    });

    it('refuses to save before it has a session, without a request', async () => {
      const { client, bodies } = recordingClient();
      const user = new BackendUser(client).set('security', [{ qid: 1, answer: 'x' }]);
      const error = await rejectionOf(user.save());
      expect(error).toBeInstanceOf(LeanCloudError);
      // Status 0 goes with a refusal made in the client itself: no server has answered, as the
      // empty list of bodies confirms.
      expect(error).toMatchObject({ code: 206, status: 0, failure: 'input' });
      expect(bodies).toHaveLength(0);
    });

    it('on a later start: sign-up is refused, log-in gives the session, and save works', async () => {
      const username = fresh('again');
      // Plays the part of an earlier start; the second object below knows the same name and
      // password but has no session.
      await new BackendUser(t.client())
        .set('username', username)
        .set('password', 'keldapw')
        .signUp();

      const user = new BackendUser(t.client());
      user.set('username', username).set('password', 'keldapw').set('appversion', '1.0.1');
      await expect(user.signUp()).rejects.toMatchObject({ code: 202 });
      // The refused sign-up must leave no session behind, so the log-in that follows is what makes
      // saving possible.
      expect(user.hasSession).toBe(false);
      await user.logIn();
      // The value was set locally before the log-in and has to outlast it, though the account on
      // the server does not have it yet.
      expect(user.get('appversion')).toBe('1.0.1');
      user.set('security', [{ qid: 3, answer: 'digest' }]);
      await user.save();
      // `appversion` was not part of the first sign-up, so finding it here shows that the save
      // also sent changes made before the log-in.
      expect(await storedUser(username)).toMatchObject({
        appversion: '1.0.1',
        security: [{ qid: 3, answer: 'digest' }],
      });
    });
  });

  describe.skipIf(skip)('classes', () => {
    it('stores a visit that the master key reads back', async () => {
      const visit = {
        appversion: '1.0.0',
        uuid: 'abc',
        devicemodel: 'Web',
        systemversion: '14',
        channel: 'xiaomi',
      };
      const created = await t.client().createObject('visits', visit);
      expect(created.objectId).toMatch(OBJECT_ID[kind]);
      const admin = t.admin();
      // The whole record is compared, so added or lost fields would fail; a new record has equal
      // creation and update times.
      expect(await admin.getObject('visits', created.objectId)).toEqual({
        ...visit,
        objectId: created.objectId,
        createdAt: created.createdAt,
        updatedAt: created.createdAt,
      });
      await expect(admin.getObject('visits', 'ffffffffffffffffffffffff')).rejects.toMatchObject(
        expected('missingObject'),
      );
    });

    it('answers the version query with the published record of the platform only', async () => {
      const client = t.client();
      // Holds only because the hook above removed what the other Parse target may have published.
      await expect(client.query('Version', { platform: 'android' })).resolves.toEqual([]);

      const target = {
        url: t.serverUrl,
        dialect: t.dialect,
        appId: t.keys.appId,
        masterKey: t.keys.masterKey,
      };
      // No platform is given; the query at the end shows that the record counts as android.
      const first = await publishVersion({ ...target, version: '1.0.3' });
      await publishVersion({ ...target, version: '2.1.0', platform: 'ios' });
      // Publishing again for a platform updates its record: the id stays that of the first call
      // and `created` is false. The ios version published in between must not disturb this.
      const again = await publishVersion({ ...target, version: '1.0.4' });
      expect(first.created).toBe(true);
      expect(again).toEqual({ objectId: first.objectId, created: false });

      const android = await client.query('Version', { platform: 'android' });
      // One element only: neither the older 1.0.3 nor the ios record may appear.
      expect(android).toEqual([expect.objectContaining({ platform: 'android', version: '1.0.4' })]);
    });

    it('keeps Version writable by the master key only', async () => {
      await expect(
        t.client().createObject('Version', { platform: 'android', version: '9.9.9' }),
      ).rejects.toMatchObject(expected('masterOnly'));
      // The master key is supplied here, so the refusal concerns the version text "latest" and not
      // the permissions.
      await expect(
        publishVersion({ url: t.serverUrl, dialect: t.dialect, version: 'latest', ...t.keys }),
      ).rejects.toThrow(/not a version/);
    });
  });
});
