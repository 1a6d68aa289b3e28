/*
 * Tests the move of a LeanCloud export into Parse Server, from the password check up to full runs
 * of the command. A small export with deliberate faults is written to a temporary directory, and
 * the migration script runs over it as a child process, against the database of a running server.
 * The tests read the printed report and look at the result through the app's client. They share
 * that database and depend on their order: the last one needs the rows that the first run left
 * there.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLeanCloudPassword } from '../migrate/leancloud-password';
import {
  PARSE_KEYS,
  startTestCluster,
  startTestParse,
  withoutParse,
  type TestParse,
} from './parse-fixture';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const SHARED = 'keldapw';

/** A digest made the way LeanCloud's console documents it. */
function leanCloudDigest(password: string, salt: string): string {
  // The salt goes in before the password, and each later round hashes the raw 64 bytes, not their
  // text form. With this first hash that makes 513 rounds, and the result is 88 base64 characters.
  let value = createHash('sha512').update(salt).update(password).digest();
  for (let i = 0; i < 512; i++) value = createHash('sha512').update(value).digest();
  return value.toString('base64');
}

describe('LeanCloud password digests', () => {
  it("checks the example of LeanCloud's console guide", () => {
    const salt = 'h60d8x797d3oa0naxybxxv9bn7xpt2yiowz68mpiwou7gwr2';
    // A fixed example rather than one from `leanCloudDigest`, so that the same mistake in the
    // helper and in the tested function could not go unnoticed.
    const digest =
      'tA7BLW+NK0UeARng0693gCaVnljkglCB9snqlpCSUKjx2RgYp8VZZOQt0S5iUtlDrkJXfT3gknS4rRqjYsd/Ug==';
    expect(isLeanCloudPassword('password', salt, digest)).toBe(true);
    expect(isLeanCloudPassword('Password', salt, digest)).toBe(false);
    // A digest of 8 characters instead of 88 has to give false, not an exception.
    expect(isLeanCloudPassword('password', salt, 'c2hvcnQ=')).toBe(false);
  });
});

/**
 * The newline at the end lets `writeExport` append a broken line that stands on its own.
 */
const jsonl = (records: unknown[]) => records.map((r) => JSON.stringify(r)).join('\n') + '\n';

/** A small export: what the console's data export writes, with the faults a real one may hold. */
async function writeExport(dir: string): Promise<void> {
  // The salt is made from the id, so users who share a password still have different digests.
  // `extra` comes last and could replace a default.
  const user = (id: string, username: string, password: string, extra: object = {}) => ({
    objectId: id,
    username,
    salt: `salt-${id}`,
    password: leanCloudDigest(password, `salt-${id}`),
    createdAt: '2024-03-01T08:00:00.000Z',
    updatedAt: '2024-03-02T08:00:00.000Z',
    ACL: { '*': { read: true }, [id]: { write: true } },
    sessionToken: 'exported-session-token-secret',
    emailVerified: false,
    mobilePhoneVerified: false,
    ...extra,
  });
  // The first two records can be imported; the third has no username, the fourth has a name that
  // `beforeAll` signs up beforehand, and the text after them is not JSON.
  await writeFile(
    join(dir, '_User.jsonl'),
    jsonl([
      user('5f0000000000000000000001', 'keldakeyDEVICE1', SHARED, {
        channel: 'xiaomi',
        devicemodel: 'Pixel 7',
        security: [{ qid: 2, answer: 'answer-digest-one' }],
        authData: { weixin: { openid: 'secret-openid' } },
      }),
      user('5f0000000000000000000002', 'someone-else', 'their-own-password'),
      { objectId: '5f0000000000000000000003', createdAt: '2024-03-01T08:00:00.000Z' },
      user('5f0000000000000000000004', 'taken-on-server', SHARED),
    ]) + '{not json\n',
  );
  // The two visits differ in form: the second gives its time as a typed `Date` object and has
  // neither `updatedAt` nor ACL, yet both must be imported. `ip` is no field of the `visits` class
  // and has to be dropped.
  await writeFile(
    join(dir, 'visits.jsonl'),
    jsonl([
      {
        objectId: '5f00000000000000000000a1',
        createdAt: '2024-03-01T08:00:01.000Z',
        updatedAt: '2024-03-01T08:00:01.000Z',
        ACL: {},
        appversion: '1.0.0',
        uuid: 'keldakeyDEVICE1',
        devicemodel: 'Pixel 7',
        systemversion: '14',
        channel: 'xiaomi',
        ip: '203.0.113.9',
      },
      {
        objectId: '5f00000000000000000000a2',
        createdAt: { __type: 'Date', iso: '2024-03-05T10:00:00.000Z' },
        appversion: '1.0.1',
      },
    ]),
  );
  // The other shape an export file can take: one JSON object with its records under `results`.
  await writeFile(
    join(dir, 'Version.json'),
    JSON.stringify({
      results: [
        {
          objectId: '5f00000000000000000000b1',
          platform: 'android',
          version: '1.2.0',
          createdAt: '2024-01-01T00:00:00.000Z',
        },
      ],
    }),
  );
  await writeFile(
    join(dir, '_File.jsonl'),
    jsonl([{ objectId: 'f1', createdAt: '2024-01-01T00:00:00.000Z' }]),
  );
  await writeFile(join(dir, 'README.txt'), 'exported by the console\n');
}

function runMigration(
  databaseUri: string,
  dir: string,
): Promise<{ code: number | null; out: string }> {
  // A failing run resolves as well, with its exit code, so that a test can show the output next to
  // it. The script's path is relative, hence the `cwd`, and the test's settings follow
  // `process.env` so that they win over the caller's.
  return new Promise((resolve) => {
    const child = spawn(
      join(serverDir, 'node_modules', '.bin', 'tsx'),
      ['migrate-leancloud.ts', dir],
      {
        cwd: serverDir,
        env: {
          ...process.env,
          KELDA_DATABASE_URI: databaseUri,
          KELDA_APP_ID: PARSE_KEYS.appId,
          KELDA_APP_KEY: PARSE_KEYS.appKey,
          KELDA_MASTER_KEY: PARSE_KEYS.masterKey,
          KELDA_SIGNUP_PASSWORD: SHARED,
        },
      },
    );
    // Both streams end up in one text, so the search for secrets covers error messages too.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => resolve({ code, out }));
  });
}

describe.skipIf(withoutParse)('migration of a LeanCloud export into Parse Server', () => {
  let cluster: Awaited<ReturnType<typeof startTestCluster>>;
  let parse: TestParse;
  let dir: string;
  let first: { code: number | null; out: string };

  beforeAll(async () => {
    cluster = await startTestCluster();
    parse = await startTestParse(await cluster.database());
    // A device that signed up on the new server before the migration.
    await parse.client().signUp({ username: 'taken-on-server', password: SHARED });
    dir = await mkdtemp(join(tmpdir(), 'kelda-export-'));
    await writeExport(dir);
    // Run once here and kept: the report of a first import cannot be had again from the same
    // database.
    first = await runMigration(parse.databaseUri, dir);
  }, 120_000);

  // After a set-up that failed halfway some of these are still undefined, hence the checks. The
  // server is stopped before the cluster that holds its database.
  afterAll(async () => {
    await parse?.close();
    await cluster?.cluster.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('reports what it loaded, what it skipped and why, and no secret', () => {
    expect(first.code).toBe(0);
    const out = first.out;
    // The broken line counts as skipped but not as read: 2 imported and 3 skipped make 5 lines, of
    // which 4 were records.
    expect(out).toContain('_User: 4 read, 2 imported, 0 already there, 3 skipped');
    expect(out).toContain('skipped 1 (user without a username): _User.jsonl:3');
    expect(out).toContain(
      'skipped 1 (username or e-mail taken by another user on the server): _User.jsonl:4',
    );
    expect(out).toContain('skipped 1 (not JSON): _User.jsonl:5');
    // This is `someone-else`, whose digest does not match the shared password.
    expect(out).toContain('1 users imported without a password');
    expect(out).toMatch(/fields left out: .*authData \(1\)/);
    expect(out).toContain('visits: 2 read, 2 imported');
    expect(out).toContain('fields left out: ip (1)');
    expect(out).toContain('Version: 1 read, 1 imported');
    // The dot does not match a newline, so the reason must stand on the line right after the
    // count.
    expect(out).toMatch(/_File: .*1 skipped\n.*class not migrated/);
    expect(out).toMatch(/ignored .*README\.txt/);
    // The report may name a field and count it, as in `ip (1)`, but must not print its value.
    for (const secret of [
      'exported-session-token-secret',
      'secret-openid',
      'answer-digest-one',
      SHARED,
      '203.0.113.9',
    ]) {
      expect(out).not.toContain(secret);
    }
  });

  it('keeps ids, times and fields; a device logs in with the shared password and saves its security copy', async () => {
    const admin = parse.client({ appKey: `${PARSE_KEYS.masterKey},master` });
    // The whole object is compared, so a leftover `ip` or a time set by the import would fail
    // here. Reading a visit takes the master key.
    expect(await admin.getObject('visits', '5f00000000000000000000a1')).toEqual({
      objectId: '5f00000000000000000000a1',
      ACL: {},
      createdAt: '2024-03-01T08:00:01.000Z',
      updatedAt: '2024-03-01T08:00:01.000Z',
      appversion: '1.0.0',
      uuid: 'keldakeyDEVICE1',
      devicemodel: 'Pixel 7',
      systemversion: '14',
      channel: 'xiaomi',
    });
    await expect(parse.client().query('Version', { platform: 'android' })).resolves.toEqual([
      expect.objectContaining({ objectId: '5f00000000000000000000b1', version: '1.2.0' }),
    ]);

    const client = parse.client();
    // Code 202 means the username is taken: the imported user owns the name, and the log-in below
    // must return the exported id.
    await expect(
      client.signUp({ username: 'keldakeyDEVICE1', password: SHARED }),
    ).rejects.toMatchObject({ code: 202 });
    const session = await client.logIn('keldakeyDEVICE1', SHARED);
    expect(session.objectId).toBe('5f0000000000000000000001');
    // Passes only if the imported ACL lets the user's own session write the record.
    await client.updateUser(session.objectId, session.sessionToken, {
      security: [{ qid: 3, answer: 'new' }],
    });
    // The right password of the old server is refused like a wrong one, because this user came
    // over without a password.
    await expect(client.logIn('someone-else', 'their-own-password')).rejects.toMatchObject({
      code: 101,
    });
    // The public key still cannot read the imported users or visits.
    await expect(client.getObject('visits', '5f00000000000000000000a1')).rejects.toMatchObject({
      code: 119,
    });
  });

  it('changes nothing when run again', async () => {
    const again = await runMigration(parse.databaseUri, dir);
    expect(again.code).toBe(0);
    // The 2 imported users are now found by the second run, while the same 3 lines are skipped for
    // the same reasons: again 5 in all.
    expect(again.out).toContain('_User: 4 read, 0 imported, 2 already there, 3 skipped');
    expect(again.out).toContain('visits: 2 read, 0 imported, 2 already there, 0 skipped');
    expect(again.out).toContain('Version: 1 read, 0 imported, 1 already there, 0 skipped');
  });
});
