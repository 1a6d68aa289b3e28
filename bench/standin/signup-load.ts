/**
 * Visit reports while sign-ups flood the backend stand-in.
 *
 * Starts a stand-in in its own process on 127.0.0.1 (free port, data in a
 * temporary folder) and times single visit POSTs on the idle server, then
 * while 1,000 sign-ups (--signups) are kept in flight: once with every
 * answered sign-up replaced at once, once with a refused one (429) resent
 * after its Retry-After. Prints the times side by side with their ratio to
 * the idle server, and counts the sign-up answers, 429s included. It measures
 * and prints; it asserts nothing.
 *
 *   npm run bench:standin
 *   npx tsx bench/standin/signup-load.ts --signups 1000 --visits 20
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { settings } from '../../src/core/settings';

const root = resolve(__dirname, '..', '..');

interface Stats {
  median: number;
  p95: number;
  max: number;
}

function stats(times: number[]): Stats {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

function startStandin(dataFile: string): Promise<{ child: ChildProcess; url: string }> {
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, ['backend-standin/main.ts', '--port', '0', '--data', dataFile], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) {
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        done({ child, url: match[1] });
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => fail(new Error(`stand-in exited with ${code}: ${out}`)));
  });
}

async function post(url: string, path: string, body: object): Promise<number> {
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: {
      'X-LC-Id': settings.appId,
      'X-LC-Key': settings.appKey,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  await response.arrayBuffer();
  return response.status;
}

const visit = {
  appversion: '1.0.0',
  uuid: 'bench-device',
  devicemodel: 'Bench',
  systemlanguage: 'en',
  systemversion: '14',
  channel: 'xiaomi',
};

/** Times `count` visit POSTs one after another, in milliseconds. */
async function timeVisits(url: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const status = await post(url, '/1.1/classes/visits', visit);
    times.push(performance.now() - started);
    if (status !== 201) {
      console.log(`visit answered ${status}`);
    }
    await new Promise((wait) => setTimeout(wait, 50));
  }
  return times;
}

/**
 * Keeps `signups` sign-ups in flight while `measure` runs: each answered one
 * is replaced by a new one, at once or, after a 429, once Retry-After has passed.
 */
async function underLoad<T>(
  url: string,
  signups: number,
  honourRetryAfter: boolean,
  measure: () => Promise<T>,
): Promise<{ result: T; answers: Map<string, number> }> {
  const answers = new Map<string, number>();
  let running = true;
  const worker = async () => {
    while (running) {
      let key: string;
      try {
        const status = await post(url, '/1.1/users', {
          username: `bench-${process.pid}-${++serial}`,
          password: 'bench-password',
          channel: 'xiaomi',
        });
        key = String(status);
      } catch {
        key = 'network error';
      }
      answers.set(key, (answers.get(key) ?? 0) + 1);
      if (key === '429' && honourRetryAfter) {
        await new Promise((wait) => setTimeout(wait, 1000));
      }
    }
  };
  const workers = Array.from({ length: signups }, worker);
  await new Promise((wait) => setTimeout(wait, 500));
  const result = await measure();
  running = false;
  await Promise.all(workers);
  return { result, answers };
}

let serial = 0;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { signups: { type: 'string' }, visits: { type: 'string' } },
  });
  const signups = Number(values.signups ?? 1000);
  const visits = Number(values.visits ?? 20);
  const dir = await mkdtemp(join(tmpdir(), 'kelda-bench-'));
  const { child, url } = await startStandin(join(dir, 'standin.json'));
  try {
    await timeVisits(url, 3);
    const idle = stats(await timeVisits(url, visits));
    const rows: [string, Stats, Map<string, number> | undefined][] = [['idle', idle, undefined]];
    for (const [name, honour] of [
      ['resent at once', false],
      ['429s resent after Retry-After', true],
    ] as const) {
      const { result, answers } = await underLoad(url, signups, honour, async () =>
        stats(await timeVisits(url, visits)),
      );
      rows.push([name, result, answers]);
    }

    const ms = (n: number) => n.toFixed(1).padStart(9);
    console.log(
      `Visit POST while ${signups} sign-ups are in flight: ${visits} visits each, times in ms`,
    );
    console.log(
      `${'sign-ups'.padEnd(31)}${'median'.padStart(9)}${'p95'.padStart(9)}${'max'.padStart(9)}  ratio to idle (median, p95)`,
    );
    for (const [name, s] of rows) {
      const ratio = `${(s.median / idle.median).toFixed(1)}x, ${(s.p95 / idle.p95).toFixed(1)}x`;
      console.log(`${name.padEnd(31)}${ms(s.median)}${ms(s.p95)}${ms(s.max)}  ${ratio}`);
    }
    for (const [name, , answers] of rows) {
      if (answers) {
        const counts = [...answers].sort().map(([status, n]) => `${status}: ${n}`);
        console.log(`Sign-up answers, ${name}: ${counts.join(', ')}`);
      }
    }
    console.log('(429: the password-hashing queue was full)');
  } finally {
    const exited = new Promise((done) => child.once('exit', done));
    if (child.pid !== undefined) {
      process.kill(child.pid, 'SIGTERM');
    }
    await exited;
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
