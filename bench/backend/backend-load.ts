/**
 * What a start of the app costs each backend, under load.
 *
 * Every start of Kelda signs the device up (refused after the first start),
 * logs in after a refusal, and reports a visit. This sends each of those as
 * a burst of 500 requests at once (--requests) to the stand-in, to Parse
 * Server on PostgreSQL with one process and with several (--processes,
 * default 6), all on 127.0.0.1, and prints p50 and p99 side by side with the
 * answers that were not successes. The PostgreSQL cluster is a private one
 * in a temporary folder, with its flushes to disk on. It measures and
 * prints; it asserts nothing.
 *
 *   npm run bench:backend
 *   npx tsx bench/backend/backend-load.ts --requests 500 --processes 6
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { settings } from '../../src/core/settings';
import { PARSE_KEYS, startTestParse, withoutParse } from '../../server/tests/parse-fixture';
import { startPostgresCluster, type PostgresCluster } from '../../server/tools/postgres-cluster';

const root = resolve(__dirname, '..', '..');

/**
 * One server under test. The keys travel as the X-LC-Id and X-LC-Key headers of each request, and
 * whoever creates a target has to await its `stop`.
 */
interface Target {
  name: string;
  url: string;
  keys: { appId: string; appKey: string };
  stop(): Promise<void>;
}

interface Burst {
  p50: number;
  p99: number;
  /** Answers other than the expected one, by status. */
  others: Map<string, number>;
}

/**
 * The order matters: the second and third phases reuse the names that the first one signs up.
 * `measure` pairs its bodies with these entries by index, so both lists change together.
 */
const PHASES = [
  { name: 'sign-up, new name', path: '/1.1/users', expect: 201 },
  { name: 'sign-up, name taken', path: '/1.1/users', expect: 400 },
  { name: 'log-in after refusal', path: '/1.1/login', expect: 200 },
  { name: 'visit', path: '/1.1/classes/visits', expect: 201 },
] as const;

/**
 * Nearest-rank percentile of times already sorted in ascending order. With 500 times, q = 0.99
 * gives ceil(495) - 1 = index 494, which leaves five slower ones; an empty list gives undefined.
 */
function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

/** Sends `count` POSTs at once; each one's time from sending to its whole answer. */
async function burst(
  target: Target,
  path: string,
  expected: number,
  bodies: (i: number) => object,
  count: number,
): Promise<Burst> {
  const times: number[] = [];
  const others = new Map<string, number>();
  // Each callback runs up to its `fetch` before yielding, so all requests are started before the
  // first answer is handled.
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const started = performance.now();
      let key: string;
      try {
        const response = await fetch(`${target.url}${path}`, {
          method: 'POST',
          headers: {
            'X-LC-Id': target.keys.appId,
            'X-LC-Key': target.keys.appKey,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify(bodies(i)),
          signal: AbortSignal.timeout(120_000),
        });
        // `fetch` resolves once the headers are in; reading the body makes the time cover the
        // whole answer.
        await response.arrayBuffer();
        key = String(response.status);
      } catch {
        // A failed connection or the 120 s timeout ends up here instead of rejecting the burst.
        // Its time still enters the percentiles, as does that of an unexpected status.
        key = 'no answer';
      }
      times.push(performance.now() - started);
      if (key !== String(expected)) {
        others.set(key, (others.get(key) ?? 0) + 1);
      }
    }),
  );
  // Without the comparator, sort would compare the numbers as text and put 1000 before 90.
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99), others };
}

/**
 * Port 0 lets the system pick a free port, so the address is known only from the line the child
 * prints once it listens.
 */
function startStandin(dataFile: string): Promise<{ child: ChildProcess; url: string }> {
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, ['backend-standin/main.ts', '--port', '0', '--data', dataFile], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of the line, so the match runs on all output so far.
      out += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) done({ child, url: match[1] });
    });
    // This matters only before the address is known; once the promise has resolved, the exit
    // caused by `stop` changes nothing here.
    child.once('exit', (code) => fail(new Error(`stand-in exited with ${code}: ${out}`)));
  });
}

async function standinTarget(dir: string): Promise<Target> {
  const { child, url } = await startStandin(join(dir, 'standin.json'));
  return {
    name: 'stand-in',
    url,
    keys: { appId: settings.appId, appKey: settings.appKey },
    stop: async () => {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((done) => child.once('exit', done));
      if (child.pid !== undefined) process.kill(child.pid, 'SIGTERM');
      await exited;
    },
  };
}

async function parseTarget(
  cluster: PostgresCluster,
  processes: number,
  n: number,
): Promise<Target> {
  // Each Parse run gets a database of its own, such as bench_0 and bench_1, so the second does not
  // start with the first one's users.
  const parse = await startTestParse(await cluster.createDatabase(`bench_${n}`), { processes });
  return {
    name: processes === 1 ? 'Parse, 1 process' : `Parse, ${processes} processes`,
    url: parse.url,
    keys: PARSE_KEYS,
    stop: () => parse.close(),
  };
}

async function measure(target: Target, count: number, run: number): Promise<Burst[]> {
  // The run number keeps names apart between targets: request 7 of run 1 is "bench-1-7" in every
  // phase. A name refused in the first phase is still free in the second and can show up there as
  // a 201.
  const name = (i: number) => `bench-${run}-${i}`;
  const results: Burst[] = [];
  const bodies = [
    (i: number) => ({
      username: name(i),
      password: 'keldapw',
      channel: 'xiaomi',
      appversion: '1.0.0',
    }),
    (i: number) => ({
      username: name(i),
      password: 'keldapw',
      channel: 'xiaomi',
      appversion: '1.0.0',
    }),
    (i: number) => ({ username: name(i), password: 'keldapw' }),
    (i: number) => ({
      appversion: '1.0.0',
      uuid: name(i),
      devicemodel: 'Bench',
      systemlanguage: 'en',
      systemversion: '14',
      channel: 'xiaomi',
    }),
  ];
  for (const [i, phase] of PHASES.entries()) {
    // Awaited one by one, since a phase relies on the users stored by the one before it.
    results.push(await burst(target, phase.path, phase.expect, bodies[i], count));
  }
  return results;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { requests: { type: 'string' }, processes: { type: 'string' } },
  });
  const count = Number(values.requests ?? 500);
  const processes = Number(values.processes ?? 6);
  const dir = await mkdtemp(join(tmpdir(), 'kelda-bench-'));
  const columns: { name: string; bursts: Burst[] }[] = [];
  let cluster: PostgresCluster | undefined;
  try {
    const standin = await standinTarget(dir);
    columns.push({ name: standin.name, bursts: await measure(standin, count, 0) });
    // Stopped before PostgreSQL starts, so the two backends do not compete for the machine.
    await standin.stop();
    if (withoutParse) {
      console.log('(Parse Server not measured: see the message above)');
    } else {
      cluster = await startPostgresCluster();
      for (const [n, p] of [1, processes].entries()) {
        const parse = await parseTarget(cluster, p, n);
        try {
          columns.push({ name: parse.name, bursts: await measure(parse, count, n + 1) });
        } finally {
          await parse.stop();
        }
      }
    }
  } finally {
    // Still undefined when Parse was not measured or an earlier step threw.
    await cluster?.stop();
    await rm(dir, { recursive: true, force: true });
  }

  const width = 24;
  // Takes milliseconds and prints seconds: 1234 becomes "1.23 s".
  const ms = (n: number) => `${(n / 1000).toFixed(2)} s`;
  console.log(`\n${count} requests at once per row; p50 / p99 from sending to the whole answer`);
  console.log(`${''.padEnd(22)}${columns.map((c) => c.name.padEnd(width)).join('')}`);
  for (const [i, phase] of PHASES.entries()) {
    const cells = columns.map((c) =>
      `${ms(c.bursts[i].p50)} / ${ms(c.bursts[i].p99)}`.padEnd(width),
    );
    console.log(`${phase.name.padEnd(22)}${cells.join('')}`);
  }
  console.log('\nAnswers other than the expected one (201, 400 with 202, 200, 201):');
  for (const [i, phase] of PHASES.entries()) {
    const cells = columns.map((c) => {
      const others = [...c.bursts[i].others].map(([status, n]) => `${status}: ${n}`).join(', ');
      return (others || 'none').padEnd(width);
    });
    console.log(`${phase.name.padEnd(22)}${cells.join('')}`);
  }
  console.log(
    "(429: the stand-in's password-hashing queue was full; its answer to that is to refuse at once)",
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
