/*
 * Checks over real HTTP what the app key may see and change compared with the master key, and
 * which sessions outlive a password change. The tests share one running server, so records pile up
 * from test to test; each user test signs up its own username to stay apart. The visit made during
 * setup is the exception: the visits tests all work on it through its stored id, and they expect
 * no other visit to exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MASTER, startTestStandin, type RawAnswer, type TestStandin } from './standin-fixture';

let t: TestStandin;
let visitId: string;

beforeAll(async () => {
  t = await startTestStandin();
  // The app key may create a visit, though the tests below show that it cannot read one back.
  const created = await t.raw('POST', '/1.1/classes/visits', { body: '{"uuid":"device-1"}' });
  expect(created.status).toBe(201);
  visitId = (created.json as { objectId: string }).objectId;
});

afterAll(async () => {
  await t.close();
});

/**
 * Gives undefined for an answer without a code, so an unexpected success fails the comparison.
 */
const codeOf = (answer: RawAnswer) => (answer.json as { code?: number }).code;

describe('class visits', () => {
  it.each([
    ['GET', '/1.1/classes/visits', undefined],
    ['GET', `/1.1/classes/visits?where=${encodeURIComponent('{"uuid":"device-1"}')}`, undefined],
    ['GET', '/1.1/classes/visits/VISIT', undefined],
    ['PUT', '/1.1/classes/visits/VISIT', '{"uuid":"changed"}'],
  ])('refuses %s %s to the app key with 119', async (method, path, body) => {
    // The table is built before beforeAll has run, when visitId is still unset, so its rows carry
    // VISIT and the real id goes in here.
    const answer = await t.raw(method, path.replace('VISIT', visitId), { body });
    expect(answer).toMatchObject({ status: 403, json: { code: 119 } });
    expect(JSON.stringify(answer.json)).not.toContain('device-1');
  });

  it('lets the master key read and change visits', async () => {
    const listed = await t.raw('GET', '/1.1/classes/visits', { key: MASTER });
    // An array in toMatchObject must match in length too, so this expects exactly one visit, still
    // with the uuid that the refused PUT tried to change.
    expect(listed.json).toMatchObject({ results: [{ objectId: visitId, uuid: 'device-1' }] });
    const path = `/1.1/classes/visits/${visitId}`;
    const body = '{"channel":"google"}';
    expect((await t.raw('PUT', path, { body, key: MASTER })).status).toBe(200);
    // The update merges: channel is added and uuid stays.
    expect((await t.raw('GET', path, { key: MASTER })).json).toMatchObject({
      uuid: 'device-1',
      channel: 'google',
    });
  });
});

describe('user security records', () => {
  const security = [{ qid: 2, answer: 'hidden-answer-digest' }];

  it('never shows security in an answer to the app key; the master key sees it', async () => {
    const signUp = await t.raw('POST', '/1.1/users', {
      body: JSON.stringify({ username: 'device-2', password: 'shared', security }),
    });
    const { objectId, sessionToken } = signUp.json as { objectId: string; sessionToken: string };
    const saved = await t.raw('PUT', `/1.1/users/${objectId}`, {
      body: JSON.stringify({ security, channel: 'xiaomi' }),
      session: sessionToken,
    });
    const login = await t.raw('POST', '/1.1/login', {
      body: '{"username":"device-2","password":"shared"}',
    });
    expect(login.json).toMatchObject({ username: 'device-2', channel: 'xiaomi' });
    // The status check comes first because a refusal would also lack the hidden field and pass for
    // the wrong reason.
    for (const answer of [signUp, saved, login]) {
      expect(answer.status).toBeLessThan(300);
      expect(JSON.stringify(answer.json)).not.toMatch(/security|hidden-answer-digest/);
    }

    const where = encodeURIComponent('{"username":"device-2"}');
    const admin = await t.raw('GET', `/1.1/users?where=${where}`, { key: MASTER });
    // Shows that the records were stored, so their absence above comes from filtering the answers.
    expect(admin.json).toMatchObject({ results: [{ security }] });
  });
});

describe('password change', () => {
  it('ends every older session; the changer gets a new one', async () => {
    const user = (
      await t.raw('POST', '/1.1/users', {
        body: '{"username":"changer","password":"old-pw"}',
      })
    ).json as { objectId: string; sessionToken: string };
    // Sign-up opened the first session; this login adds a second, so the change has one to end
    // besides the caller's own.
    const second = (
      await t.raw('POST', '/1.1/login', {
        body: '{"username":"changer","password":"old-pw"}',
      })
    ).json as { sessionToken: string };
    const put = (session: string, body: string) =>
      t.raw('PUT', `/1.1/users/${user.objectId}`, { body, session });

    const changed = await put(user.sessionToken, '{"password":"new-pw"}');
    expect(changed.status).toBe(200);
    const fresh = (changed.json as { sessionToken: string }).sessionToken;
    expect(fresh).toEqual(expect.any(String));

    for (const old of [user.sessionToken, second.sessionToken]) {
      expect(codeOf(await put(old, '{"channel":"x"}'))).toBe(206);
    }
    expect((await put(fresh, '{"channel":"x"}')).status).toBe(200);
    const login = (password: string) =>
      t.raw('POST', '/1.1/login', { body: JSON.stringify({ username: 'changer', password }) });
    expect(codeOf(await login('old-pw'))).toBe(210);
    expect((await login('new-pw')).status).toBe(200);

    // The master key acts without a session, so the change leaves the user with none and hands out
    // no token; even the fresh one then gets 206.
    const byMaster = await t.raw('PUT', `/1.1/users/${user.objectId}`, {
      body: '{"password":"third-pw"}',
      key: MASTER,
    });
    expect(byMaster.json).not.toHaveProperty('sessionToken');
    expect(codeOf(await put(fresh, '{"channel":"y"}'))).toBe(206);
  });
});
