/*
 * Tests what reaches the data file and what a restart reads back from it, including damaged files,
 * leftovers of an interrupted write and writes that fail. Tests that need a client or raw requests
 * use the fixture, which removes its own folder on close; those that need control over the file
 * before the start call startStandin themselves and register their folder for removal. A restart
 * is the means of proving that a result comes from disk and not from memory.
 */
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { publishVersion } from '../publish-version';
import { emptyData } from '../data-file';
import type { StandinData } from '../records';
import { startStandin } from '../server';
import { KEYS, MASTER, makeTempDir, startTestStandin, type TestStandin } from './standin-fixture';

/**
 * Undefined while a test runs without the fixture, which is why the cleanup uses optional
 * chaining.
 */
let t: TestStandin | undefined;
const dirs: string[] = [];

afterEach(async () => {
  await t?.close();
  t = undefined;
  // splice(0) empties the list while handing over its contents, so the next test starts with no
  // folders to remove.
  for (const dir of dirs.splice(0)) {
    await rm(dir, { recursive: true, force: true });
  }
});

describe('data file', () => {
  it('keeps users, sessions, objects and versions across a restart', async () => {
    t = await startTestStandin();
    const client = t.client();
    const user = await client.signUp({
      username: 'keeper',
      password: 'pw-kept',
      channel: 'xiaomi',
    });
    const visit = await client.createObject('visits', { uuid: 'dev-1' });
    await publishVersion({ url: t.standin.url, version: '1.2.0', ...KEYS });

    await t.restart();
    // The restarted server listens on a newly picked port, so a client built earlier would still
    // hold the old URL.
    const after = t.client();
    await expect(
      t.client({ appKey: MASTER }).getObject('visits', visit.objectId),
    ).resolves.toMatchObject({
      uuid: 'dev-1',
    });
    await expect(after.query('Version', { platform: 'android' })).resolves.toMatchObject([
      { version: '1.2.0' },
    ]);
    // The token was issued before the restart; accepting it needs the session digest to have been
    // saved.
    await expect(
      after.updateUser(user.objectId, user.sessionToken, { a: 1 }),
    ).resolves.toBeTruthy();
    await expect(after.logIn('keeper', 'pw-kept')).resolves.toMatchObject({ channel: 'xiaomi' });
    // The username must still count as taken once the users have been loaded from the file.
    await expect(after.signUp({ username: 'keeper', password: 'x' })).rejects.toMatchObject({
      code: 202,
    });
  });

  it('stores neither the password nor the session token in plain text', async () => {
    t = await startTestStandin();
    const user = await t.client().signUp({ username: 'plain', password: 'pw-never-stored' });
    const text = await readFile(t.dataFile, 'utf8');
    // Proves that the user has reached the file; without it, the two negative checks would also
    // pass on a file with no user in it.
    expect(text).toContain('plain');
    expect(text).not.toContain('pw-never-stored');
    expect(text).not.toContain(user.sessionToken);
  });

  it('writes every one of many simultaneous changes and leaves no temporary files', async () => {
    t = await startTestStandin();
    const client = t.client();
    // The requests are sent without waiting for each other, so a write that started from outdated
    // data would lose some of the 30 objects.
    const created = await Promise.all(
      Array.from({ length: 30 }, (_, i) => client.createObject('visits', { n: i })),
    );
    await t.restart();
    const stored = await t.client({ appKey: MASTER }).query('visits', {});
    // Simultaneous requests may be stored in another order than they were sent, so both id lists
    // are sorted before comparing.
    expect(stored.map((v) => v.objectId).sort()).toEqual(created.map((c) => c.objectId).sort());
    expect(await readdir(t.dir)).toEqual(['standin.json']);
  });

  // The first case is cut off mid-object, the second parses but has no format, and the third has
  // the right outline around a user with nothing but an id.
  it.each([
    ['not JSON', '{"format":1,'],
    ['JSON of another kind', '{"users":{}}'],
    ['a damaged user', '{"format":1,"users":[{"objectId":"a"}],"classes":{}}'],
  ])('refuses to start on a data file that is %s, and leaves it alone', async (_, content) => {
    const dir = await makeTempDir();
    dirs.push(dir);
    const dataFile = join(dir, 'standin.json');
    await writeFile(dataFile, content);
    await expect(startStandin({ port: 0, dataFile, ...KEYS })).rejects.toThrow();
    // Starting empty and saving over the file would destroy data that might still be repaired by
    // hand.
    expect(await readFile(dataFile, 'utf8')).toBe(content);
  });

  it('creates the folder of a data file that does not exist yet', async () => {
    const dir = await makeTempDir();
    dirs.push(dir);
    const dataFile = join(dir, 'nested', 'standin.json');
    const standin = await startStandin({ port: 0, dataFile, ...KEYS });
    try {
      // Publishing a version makes a change that has to be saved, so the file must exist
      // afterwards.
      await publishVersion({ url: standin.url, version: '1.0.0', ...KEYS });
    } finally {
      await standin.close();
    }
    expect(JSON.parse(await readFile(dataFile, 'utf8'))).toMatchObject({ format: 1 });
  });

  it('removes temporary files of a killed write at start, and nothing else', async () => {
    const dir = await makeTempDir();
    dirs.push(dir);
    const dataFile = join(dir, 'standin.json');
    // Only the first name is a leftover of this data file. The second lacks the middle part and
    // the third belongs to another data file, so both must survive.
    const names = [
      '.standin.json.0123456789ab.tmp',
      '.standin.json.tmp',
      '.other.json.0123456789ab.tmp',
    ];
    for (const name of [...names, 'standin.json']) {
      // The data file needs valid content, or the start would be refused as in the tests above.
      await writeFile(join(dir, name), name === 'standin.json' ? JSON.stringify(emptyData()) : 'x');
    }
    const standin = await startStandin({ port: 0, dataFile, ...KEYS });
    await standin.close();
    expect((await readdir(dir)).sort()).toEqual(names.slice(1).concat('standin.json').sort());
  });
});

describe('a write that fails', () => {
  it('answers 500 and leaves neither memory nor the file changed', async () => {
    t = await startTestStandin();
    await t.raw('POST', '/1.1/classes/visits', { body: '{"uuid":"kept"}' });
    const user = (
      await t.raw('POST', '/1.1/users', {
        body: '{"username":"owner","password":"pw","channel":"xiaomi"}',
      })
    ).json as { objectId: string; sessionToken: string };
    const before = await readFile(t.dataFile, 'utf8');

    // A folder where the data file was: the rename of each write fails.
    const aside = `${t.dataFile}.aside`;
    await rename(t.dataFile, aside);
    await mkdir(t.dataFile);
    // One request for each kind of change: new object, sign-up, user update and login. Login
    // belongs here because it stores a session, so it fails even with the right password.
    const failed = [
      await t.raw('POST', '/1.1/classes/visits', { body: '{"uuid":"lost"}' }),
      await t.raw('POST', '/1.1/users', { body: '{"username":"newcomer","password":"pw"}' }),
      await t.raw('PUT', `/1.1/users/${user.objectId}`, {
        body: '{"channel":"lost"}',
        session: user.sessionToken,
      }),
      await t.raw('POST', '/1.1/login', { body: '{"username":"owner","password":"pw"}' }),
    ];
    for (const answer of failed) {
      expect(answer).toMatchObject({ status: 500, json: { code: 1 } });
    }

    const visits = await t.raw('GET', '/1.1/classes/visits', { key: MASTER });
    // toEqual fixes the length of the list, so a visit "lost" that stayed in memory would show up
    // here.
    expect(visits.json).toEqual({ results: [expect.objectContaining({ uuid: 'kept' })] });
    const users = await t.raw('GET', '/1.1/users', { key: MASTER });
    expect(users.json).toEqual({
      results: [expect.objectContaining({ username: 'owner', channel: 'xiaomi' })],
    });
    expect(await readFile(aside, 'utf8')).toBe(before);
    // Also shows that the failed writes left no temporary files behind.
    expect((await readdir(t.dir)).sort()).toEqual(['standin.json', 'standin.json.aside']);

    await rm(t.dataFile, { recursive: true });
    await rename(aside, t.dataFile);
    // The same name as in the failed sign-up: 201 shows that the failure did not leave the
    // username taken.
    const again = await t.raw('POST', '/1.1/users', {
      body: '{"username":"newcomer","password":"pw"}',
    });
    expect(again.status).toBe(201);
    await t.restart();
    const stored = JSON.parse(await readFile(t.dataFile, 'utf8')) as StandinData;
    expect(stored.classes['visits'].map((v) => v.fields['uuid'])).toEqual(['kept']);
    // One session each: the owner keeps the one from sign-up, without a second from the failed
    // login, and the newcomer has the one from the repeated sign-up.
    expect(
      stored.users.map((u) => [u.fields['username'], u.fields['channel'], u.sessions.length]),
    ).toEqual([
      ['owner', 'xiaomi', 1],
      ['newcomer', undefined, 1],
    ]);
  });
});
