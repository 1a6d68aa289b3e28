import { afterEach, describe, expect, it } from 'vitest';
import { LoginLimiter, MAX_FAILURES, WINDOW_MS } from '../login-limiter';
import { MASTER, startTestStandin, type RawAnswer, type TestStandin } from './standin-fixture';

let t: TestStandin | undefined;

afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** `{"a":{"a":…1…}}` with `depth` objects, the outermost included. */
function nested(depth: number, inner = '1'): string {
  return '{"a":'.repeat(depth) + inner + '}'.repeat(depth);
}

/**
 * Gives undefined for an answer without a code, such as a successful login.
 */
const codeOf = (answer: RawAnswer) => (answer.json as { code?: number }).code;

describe('nesting', () => {
  // The boundary lies between 32 and 33, and lists count like objects: one object plus 32 lists
  // makes 33. Brackets inside a text do not count, and the escaped quote near its end checks that
  // the text is not taken as finished too early.
  it.each([
    ['32 levels', 201, nested(32)],
    ['33 levels', 400, nested(33)],
    ['in lists 33 levels', 400, `{"a":${'['.repeat(32)}${']'.repeat(32)}}`],
    ['5,000 levels', 400, nested(5000)],
    ['1 level, with brackets in a text', 201, `{"a":"${'[{'.repeat(3000)}\\""}`],
  ])('a body nested %s answers %i', async (_, status, body) => {
    t = await startTestStandin();
    const answer = await t.raw('POST', '/1.1/classes/visits', { body });
    expect(answer.status).toBe(status);
    if (status === 400) {
      expect(codeOf(answer)).toBe(107);
    }
  });

  it('refuses a deep body and a deep condition, and goes on saving and answering', async () => {
    t = await startTestStandin();
    const deep = nested(5000);
    expect(codeOf(await t.raw('POST', '/1.1/classes/visits', { body: deep }))).toBe(107);
    expect(codeOf(await t.raw('POST', '/1.1/users', { body: deep }))).toBe(107);
    // A URL has room for far less than a body.
    const where = encodeURIComponent(nested(100));
    expect(codeOf(await t.raw('GET', `/1.1/classes/Version?where=${where}`))).toBe(107);

    const saved = await t.raw('POST', '/1.1/classes/visits', { body: '{"uuid":"after"}' });
    expect(saved.status).toBe(201);
    await t.restart();
    const listed = await t.raw('GET', '/1.1/classes/visits', { key: MASTER });
    // The list must hold exactly this one record, so the refused bodies stored nothing and the
    // later visit survived the restart.
    expect(listed.json).toMatchObject({ results: [{ uuid: 'after' }] });
  });
});

describe('password hashing queue', () => {
  it('answers sign-ups past the queue with 429 and code 155 at once', async () => {
    // One hash may run and one may wait, so eight simultaneous sign-ups overfill the queue.
    t = await startTestStandin({ hashConcurrency: 1, hashQueue: 1 });
    const signUps = Array.from({ length: 8 }, (_, i) =>
      t!.raw('POST', '/1.1/users', { body: JSON.stringify({ username: `q${i}`, password: 'pw' }) }),
    );
    const answers = await Promise.all(signUps);
    const refused = answers.filter((a) => a.status === 429);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0].json).toEqual({ code: 155, error: expect.any(String) });
    expect(refused[0].headers.get('retry-after')).toBe('1');
    // How many are refused depends on timing, but the rest must succeed: with 6 refused, 2 are
    // created.
    expect(answers.filter((a) => a.status === 201).length).toBe(8 - refused.length);
  });
});

describe('login lockout', () => {
  it('counts logins sent at once, so 39 wrong passwords lock the name before the right one', async () => {
    t = await startTestStandin();
    const username = 'victim';
    await t.raw('POST', '/1.1/users', { body: JSON.stringify({ username, password: 'right' }) });
    const login = (password: string) =>
      t!.raw('POST', '/1.1/login', { body: JSON.stringify({ username, password }) });

    const wrong = Array.from({ length: 39 }, (_, i) => login(`wrong-${i}`));
    // The first refusal shows the lock is in place; the other wrong ones are still in flight.
    await Promise.race(
      wrong.map((p) => p.then((a) => codeOf(a) === 219 || new Promise<never>(() => undefined))),
    );
    const right = await login('right');
    const codes = (await Promise.all(wrong)).map(codeOf);

    expect(codeOf(right)).toBe(219);
    // Logins must count when they begin, not when their hash finishes; otherwise all 39 could pass
    // the check together and answer 210.
    expect(codes.filter((c) => c === 210).length).toBeLessThanOrEqual(MAX_FAILURES);
    expect(codes.filter((c) => c === 219).length).toBeGreaterThanOrEqual(39 - MAX_FAILURES);
    // Rules out a success and also 155, the answer of a full hashing queue.
    expect(codes.every((c) => c === 210 || c === 219)).toBe(true);
    expect(codeOf(await login('right'))).toBe(219);
  });

  it('keeps a locked name locked however many other names fail, until its window ends', () => {
    let clock = 0;
    // The limiter reads the time through this function, so changing clock moves its window. The 10
    // caps the names tracked at once.
    const limiter = new LoginLimiter(() => clock, 10);
    for (let i = 0; i < MAX_FAILURES; i++) {
      const attempt = limiter.begin('victim');
      expect(attempt).toBeTypeOf('object');
      // begin returns an object when the attempt may proceed and a string when it may not. expect
      // does not narrow the type, hence the cast.
      (attempt as Exclude<typeof attempt, string>).failed();
    }
    const others = Array.from({ length: 50 }, (_, i) => limiter.begin(`other-${i}`));
    for (const attempt of others) {
      if (typeof attempt === 'object') {
        attempt.failed();
      }
    }
    // The victim holds one of 10 places, so 9 other names fit and 50 - 9 = 41 are busy. Evicting
    // the victim to make room would lift its lock.
    expect(others.filter((a) => a === 'busy')).toHaveLength(41);
    expect(limiter.begin('victim')).toBe('locked');

    // Just past the window, the old entries no longer take up places, so a new name is admitted
    // and the victim is unlocked.
    clock = WINDOW_MS + 1;
    expect(limiter.begin('newcomer')).toBeTypeOf('object');
    expect(limiter.isLocked('victim')).toBe(false);
  });
});
