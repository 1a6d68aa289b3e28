/**
 * Test page of the device adapters: the emulated phone with Ionic's hardware
 * back button, an ion-app stand-in for the app, and helpers that look into
 * OPFS directly. Bundled by e2e/support/device-harness.ts.
 */
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { Subscription } from 'rxjs';
import { AdEvent } from '../../src/core/device/ports';
import { VaultName } from '../../src/core/models/vault-entry';
import { SealedMeta } from '../../src/services/vault/sealing/sealed-format';
import { EmulatedPhone, createEmulatedPhone } from '../../src/emulator/emulated-phone';
import { dirUrlToPath, fileUrlToPath } from '../../src/services/device/web/file-url';
import { BackButtonSource } from '../../src/services/device/web/web-lifecycle';
import { generateVaultKey } from '../../src/services/device/keys/memory-vault-keys';
import { keepVaultKey, loadVaultKey } from '../../src/services/device/keys/vault-key-db';
import { sealToSink } from '../../src/services/vault/sealing/seal';

export interface Harness {
  phone: EmulatedPhone;
  /** Every lifecycle signal and ad event, in order ("pause", "resume", "ad:bannerLoad", ...). */
  timeline: string[];
  adEvents: AdEvent[];
  /** The content of a file, read from OPFS without the adapter; null when missing. */
  readText(fileUrl: string): Promise<string | null>;
  /** Names in a folder, read from OPFS without the adapter, sorted; null when missing. */
  list(dirUrl: string): Promise<string[] | null>;
  /** `performance.now()` when the platform's ready signal was given. */
  readyAt: number;
  /**
   * Seals bytes (or the file at a file URL) into a file, written straight
   * into OPFS, its header naming entry `entry` (default "entry-1") of
   * `vault` (default the real one; "none" for a header without it, as
   * earlier builds wrote). The vault key is the stored one (made and kept
   * when there is none); with `unkeptKey`, a new key that is never stored.
   */
  seal(
    fileUrl: string,
    content: number[] | string,
    options?: { unkeptKey?: boolean; entry?: string; vault?: VaultName | 'none' },
  ): Promise<void>;
  /** Flips every bit of the byte at `offset` (from the end when negative), or cuts the file there. */
  tamper(fileUrl: string, offset: number, how: 'flip' | 'cut'): Promise<void>;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

/** Ionic's `Platform.backButton.subscribeWithPriority` in small: a handler for each `ionBackButton` event. */
const backButton: BackButtonSource = {
  subscribeWithPriority(priority, callback) {
    const listener = (ev: Event) =>
      (
        ev as CustomEvent<{ register(p: number, h: (next: () => void) => unknown): void }>
      ).detail.register(priority, (next) => callback(next));
    document.addEventListener('ionBackButton', listener);
    return new Subscription(() => document.removeEventListener('ionBackButton', listener));
  },
};

async function fileHandle(fileUrl: string): Promise<FileSystemFileHandle> {
  const path = fileUrlToPath(fileUrl);
  let dir = await navigator.storage.getDirectory();
  for (const segment of path.slice(0, -1))
    dir = await dir.getDirectoryHandle(segment, { create: true });
  return dir.getFileHandle(path[path.length - 1], { create: true });
}

async function dirHandle(path: string[]): Promise<FileSystemDirectoryHandle | null> {
  let handle = await navigator.storage.getDirectory();
  try {
    for (const segment of path) handle = await handle.getDirectoryHandle(segment);
    return handle;
  } catch {
    return null;
  }
}

initialize({ hardwareBackButton: true });
defineIonApp();

// `?demo=1` seeds the demo gallery, as the app does on a first start.
const query = new URLSearchParams(location.search);
const phone = createEmulatedPhone({
  facts: { isMobile: true, platform: 'android', reportsInstallationId: true },
  label: 'Emulated Android phone',
  backButton,
  media: { workerUrl: '/device-sw.js', demoGallery: query.get('demo') === '1' },
});
const timeline: string[] = [];
const adEvents: AdEvent[] = [];
phone.ports.lifecycle.pause.subscribe(() => timeline.push('pause'));
phone.ports.lifecycle.resume.subscribe(() => timeline.push('resume'));
phone.ports.ads.events.subscribe((e) => {
  adEvents.push(e);
  timeline.push(`ad:${e.name}`);
});

window.harness = {
  phone,
  timeline,
  adEvents,
  readyAt: -1,
  async readText(fileUrl) {
    const path = fileUrlToPath(fileUrl);
    const dir = await dirHandle(path.slice(0, -1));
    try {
      return dir
        ? await (await (await dir.getFileHandle(path[path.length - 1])).getFile()).text()
        : null;
    } catch {
      return null;
    }
  },
  async list(dirUrl) {
    const dir = await dirHandle(dirUrlToPath(dirUrl));
    if (!dir) return null;
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  },
  async seal(fileUrl, content, options = {}) {
    const source =
      typeof content === 'string'
        ? await (await fileHandle(content)).getFile()
        : new Blob([new Uint8Array(content)]);
    const key = options.unkeptKey
      ? await generateVaultKey()
      : ((await loadVaultKey()) ?? (await keepVaultKey(await generateVaultKey())));
    const vault = options.vault ?? 'real';
    const meta: SealedMeta = {
      id: options.entry ?? 'entry-1',
      type: 'video',
      name: fileUrl.slice(fileUrl.lastIndexOf('/') + 1),
      originUrl: 'file:///storage/DCIM/Camera/a.mp4',
      hiddenAt: Date.now(),
      role: 'file',
      ...(vault === 'none' ? {} : { vault }),
    };
    const writable = await (await fileHandle(fileUrl)).createWritable();
    await sealToSink(source, key, meta, {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      abort: () => writable.abort(),
    });
    await writable.close();
  },
  async tamper(fileUrl, offset, how) {
    const handle = await fileHandle(fileUrl);
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    const at = offset < 0 ? bytes.length + offset : offset;
    const writable = await handle.createWritable();
    if (how === 'flip') {
      bytes[at] ^= 0xff;
      await writable.write(bytes);
    } else {
      await writable.write(bytes.slice(0, at));
    }
    await writable.close();
  },
};
// Ready as the app starts: once the display-address worker controls the page.
void phone.ports.lifecycle.ready().then(() => {
  window.harness.readyAt = performance.now();
  document.documentElement.dataset['harness'] = 'ready';
});
