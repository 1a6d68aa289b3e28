import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { publishVersion } from '../publish-version';
import { startStandin } from '../server';
import { KEYS, makeTempDir, startTestStandin, type TestStandin } from './standin-fixture';

let t: TestStandin | undefined;
const dirs: string[] = [];

afterEach(async () => {
  await t?.close();
  t = undefined;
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
    const after = t.client();
    await expect(after.getObject('visits', visit.objectId)).resolves.toMatchObject({
      uuid: 'dev-1',
    });
    await expect(after.query('Version', { platform: 'android' })).resolves.toMatchObject([
      { version: '1.2.0' },
    ]);
    await expect(
      after.updateUser(user.objectId, user.sessionToken, { a: 1 }),
    ).resolves.toBeTruthy();
    await expect(after.logIn('keeper', 'pw-kept')).resolves.toMatchObject({ channel: 'xiaomi' });
    await expect(after.signUp({ username: 'keeper', password: 'x' })).rejects.toMatchObject({
      code: 202,
    });
  });

  it('stores neither the password nor the session token in plain text', async () => {
    t = await startTestStandin();
    const user = await t.client().signUp({ username: 'plain', password: 'pw-never-stored' });
    const text = await readFile(t.dataFile, 'utf8');
    expect(text).toContain('plain');
    expect(text).not.toContain('pw-never-stored');
    expect(text).not.toContain(user.sessionToken);
  });

  it('writes every one of many simultaneous changes and leaves no temporary files', async () => {
    t = await startTestStandin();
    const client = t.client();
    const created = await Promise.all(
      Array.from({ length: 30 }, (_, i) => client.createObject('visits', { n: i })),
    );
    await t.restart();
    const stored = await t.client().query('visits', {});
    expect(stored.map((v) => v.objectId).sort()).toEqual(created.map((c) => c.objectId).sort());
    expect(await readdir(t.dir)).toEqual(['standin.json']);
  });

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
    expect(await readFile(dataFile, 'utf8')).toBe(content);
  });

  it('creates the folder of a data file that does not exist yet', async () => {
    const dir = await makeTempDir();
    dirs.push(dir);
    const dataFile = join(dir, 'nested', 'standin.json');
    const standin = await startStandin({ port: 0, dataFile, ...KEYS });
    try {
      await publishVersion({ url: standin.url, version: '1.0.0', ...KEYS });
    } finally {
      await standin.close();
    }
    expect(JSON.parse(await readFile(dataFile, 'utf8'))).toMatchObject({ format: 1 });
  });
});
