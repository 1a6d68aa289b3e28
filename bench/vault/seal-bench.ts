/*
 * Times four ways of moving the same bytes from one OPFS file to another inside a phone page, and
 * checks that sealing round-trips. The driver injects the bundled format module, seeds random
 * source files and a key in the page, then runs each way per size. The steps hand data to one
 * another by file name under one folder, and the key through `window.__bench.kept`. So seeding
 * must come first, and a 'seal' run must precede both 'open' and the round-trip check. Timings
 * become report rows against the JS copy; the check becomes a report line.
 */
import { build } from 'esbuild';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { KeldaRig } from '../../e2e/support/kelda-app';
import type { openSealed } from '../../src/services/vault/sealing/open';
import type { sealToSink } from '../../src/services/vault/sealing/seal';
import { benchPhone } from './phone-session';
import type { BenchReport, CheckLine } from './stats';

/**
 * The cipher's own cost in the page, on OPFS files of 5 MB and 50 MB: a
 * plain copy through JS batches of 4 MiB (the baseline), a native
 * `createWritable().write(file)`, sealing into a new file (`sealToSink`) and
 * opening that sealed file into another (`openToSink`). The format module is
 * bundled from the app's sources and put into the page as it is.
 */
const SIZES = [5e6, 50e6];
const DIR = 'data/seal-bench';

type Way = 'jsCopy' | 'native' | 'seal' | 'open';
/**
 * Order matters in the warm-up: 'open' reads the `sealed-<size>` file that 'seal' has just
 * written.
 */
const WAYS: Way[] = ['jsCopy', 'native', 'seal', 'open'];

declare global {
  interface Window {
    __seal: { sealToSink: typeof sealToSink; openSealed: typeof openSealed };
  }
}

async function formatBundle(): Promise<string> {
  const entry = join(__dirname, 'seal-entry.ts');
  // `write: false` keeps the bundle in memory, and `iife` lets it run as a plain script tag; its
  // entry's assignment to `window.__seal` is what makes it reachable.
  const out = await build({ entryPoints: [entry], bundle: true, write: false, format: 'iife' });
  return out.outputFiles[0].text;
}

async function seed(page: Page): Promise<void> {
  // The callback is serialised into the page and cannot close over this module's constants, so
  // sizes and folder travel as arguments.
  await page.evaluate(
    async ({ sizes, dir }) => {
      for (const size of sizes) {
        const bytes = new Uint8Array(size);
        // `getRandomValues` throws above 65,536 bytes a call, hence the steps. `subarray` clamps
        // at the end: for 5,000,000 bytes the 77th call fills the last 19,264.
        for (let at = 0; at < size; at += 65536)
          crypto.getRandomValues(bytes.subarray(at, at + 65536));
        await window.__bench.write(`${dir}/source-${size}`, new Blob([bytes]));
      }
      // The key is not extractable and would not survive `evaluate`'s serialisation, so it stays
      // in the page for the later calls.
      window.__bench.kept['sealKey'] = await crypto.subtle.generateKey(
        { name: 'AES-GCM', length: 256 },
        false,
        ['encrypt', 'decrypt', 'wrapKey', 'unwrapKey'],
      );
    },
    { sizes: SIZES, dir: DIR },
  );
}

/** One way, one size, timed in the page: from the source file to the closed target file. */
async function timeOnce(page: Page, way: Way, size: number): Promise<number> {
  return page.evaluate(
    async ({ way, size, dir }) => {
      const folder = await window.__bench.dir(dir);
      // Called after the clock has started, so removing the old target and opening the new one
      // count in every way's time alike.
      const sinkFor = async (name: string) => {
        await window.__bench.remove(`${dir}/${name}`);
        const writable = await (
          await folder.getFileHandle(name, { create: true })
        ).createWritable();
        return {
          write: (chunk: Uint8Array) => writable.write(chunk as Uint8Array<ArrayBuffer>),
          close: () => writable.close(),
          abort: () => writable.abort(),
        };
      };
      const key = window.__bench.kept['sealKey'] as CryptoKey;
      const source = (await window.__bench.file(`${dir}/source-${size}`))!;
      // Looked up before the clock starts, so that 'open' is not charged for finding its input.
      const sealed = way === 'open' ? (await window.__bench.file(`${dir}/sealed-${size}`))! : null;
      const started = performance.now();
      if (way === 'native') {
        const sink = await sinkFor(`native-${size}`);
        // The cast only satisfies the sink's type: the writable receives the File itself, and its
        // bytes never pass through a JS buffer.
        await sink.write(source as unknown as Uint8Array);
        await sink.close();
      } else if (way === 'jsCopy') {
        const sink = await sinkFor(`copy-${size}`);
        const batch = 4 * 1024 * 1024;
        // Each write is awaited before the next slice is read. `slice` clamps at the file's end: 5
        // MB makes two batches, 4,194,304 and 805,696 bytes.
        for (let at = 0; at < source.size; at += batch) {
          await sink.write(new Uint8Array(await source.slice(at, at + batch).arrayBuffer()));
        }
        await sink.close();
      } else if (way === 'seal') {
        const sink = await sinkFor(`sealed-${size}`);
        await window.__seal.sealToSink(source, key, null, sink);
        // Closing commits what was written to the target file, so it belongs inside the measured
        // time.
        await sink.close();
      } else {
        const sink = await sinkFor(`opened-${size}`);
        await (await window.__seal.openSealed(sealed!, key)).openToSink(sink);
        await sink.close();
      }
      return performance.now() - started;
    },
    { way, size, dir: DIR },
  );
}

/** Whether the warm-up's opened file holds the source's bytes and the sealed one does not start with them. */
async function roundTrip(page: Page, size: number): Promise<CheckLine> {
  const { same, hidden } = await page.evaluate(
    async ({ size, dir }) => {
      const bytes = async (name: string) =>
        new Uint8Array(await (await window.__bench.file(`${dir}/${name}-${size}`))!.arrayBuffer());
      // Joined into a string because two typed arrays would compare by identity, not by content.
      const digest = async (name: string) =>
        Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', await bytes(name)))).join();
      const [source, sealed] = [await bytes('source'), await bytes('sealed')];
      // Searches the whole sealed file: `indexOf` jumps to each match of the first byte, then all
      // 64 are compared. Near the end, reads past the array give `undefined`, which matches no
      // byte.
      const holds = (needle: Uint8Array) => {
        for (let i = sealed.indexOf(needle[0]); i >= 0; i = sealed.indexOf(needle[0], i + 1)) {
          if (needle.every((b, k) => sealed[i + k] === b)) return true;
        }
        return false;
      };
      return {
        same: (await digest('source')) === (await digest('opened')),
        hidden: ![0, size >> 1, size - 64].some((at) => holds(source.subarray(at, at + 64))),
      };
    },
    { size, dir: DIR },
  );
  return {
    bench: 'seal',
    text: `${size / 1e6} MB: opened file ${same ? 'equals' : 'DIFFERS FROM'} its source; sealed file ${hidden ? 'holds no run of it' : 'HOLDS ITS BYTES'}`,
    fault: !same || !hidden,
  };
}

/**
 * Adds three rows and one check per size to the caller's report. With zero rounds the warm-up and
 * check still run, but the rows hold empty arrays.
 */
export async function runSealBench(
  rig: KeldaRig,
  rounds: number,
  report: BenchReport,
): Promise<void> {
  const phone = await benchPhone(rig);
  try {
    const { page } = phone;
    await phone.open();
    await page.waitForFunction(() => !!window.__bench);
    // Injected once the page is open, since a script tag lives only as long as the current
    // document.
    await page.addScriptTag({ content: await formatBundle() });
    await seed(page);
    for (const size of SIZES) {
      const times: Record<Way, number[]> = { jsCopy: [], native: [], seal: [], open: [] };
      // A round to warm up, unrecorded; the sealed file it leaves is what 'open' reads.
      for (const way of WAYS) await timeOnce(page, way, size);
      // Must follow the warm-up, which leaves both the sealed and the opened file to compare.
      report.checks.push(await roundTrip(page, size));
      for (let round = 1; round <= rounds; round++) {
        // The baseline alternates between first and last place.
        const order: Way[] = round % 2 ? WAYS : ['native', 'seal', 'open', 'jsCopy'];
        // Runs one at a time so the ways do not compete. Each way gains one value per round, so
        // equal indexes belong to the same round, which the per-round ratios rely on. Both orders
        // keep 'seal' before 'open'.
        for (const way of order) times[way].push(await timeOnce(page, way, size));
        const last = (w: Way) => times[w].at(-1)!.toFixed(0);
        console.log(
          `加密 ${size / 1e6} MB 第${round}轮：JS 复制 ${last('jsCopy')} ms，原生 ${last('native')} ms，` +
            `加密 ${last('seal')} ms，解密 ${last('open')} ms`,
        );
      }
      const label = `${size / 1e6} MB OPFS file`;
      // The three rows share this size's one baseline array, and carry no target, so the table
      // gives no verdict on them.
      const against = (way: Way, what: string) =>
        report.rows.push({
          bench: 'seal',
          measure: `${label}, ${what}`,
          unit: 'ms',
          app: times[way],
          baseline: times.jsCopy,
          baselineName: 'plain copy through JS batches',
        });
      against('native', 'native createWritable().write(file)');
      against('seal', 'sealToSink into a new file');
      against('open', 'openToSink of the sealed file');
    }
    await page.evaluate((dir) => window.__bench.remove(dir), DIR);
  } finally {
    // Closes the browser context even when a step throws; the error still reaches the caller.
    await phone.context.close();
  }
}
