import { isPrivate } from './phone-paths';
import { AppWindows, ClientFacts } from './app-windows';
import type { SealedMeta } from '../services/vault/sealing/sealed-format';
import type { VaultName } from '../core/models/vault-entry';
import {
  VAULT_QUESTION,
  VaultAnswer,
  VaultQuestionMessage,
  VaultShown,
} from '../core/worker-messages';
import { OpenResponses } from './open-responses';
import { NOTHING_KEPT, SegmentCache } from './segment-cache';
import type { SegmentStore } from '../services/vault/sealing/open';

/** How long a page has to say which vault it shows before it counts as showing none. */
export const ASK_TIMEOUT_MS = 3000;

/** The prefix of the private directory's folders that hold the decoy's files. */
const DECOY_FOLDER_PREFIX = 'fake_';

/**
 * Which vault a page shows, for one request: what the page answered when
 * asked after the request arrived. An answer older than the page's last
 * word (the two come over different channels) shows nothing; so does any
 * page that is not a window of the app, whatever it says.
 */
export function shownVault(
  isApp: boolean,
  answer: VaultShown | null,
  lastTold: number,
): VaultShown | null {
  if (!isApp || !answer || answer.vault === null) return null;
  return answer.generation < lastTold ? null : answer;
}

/**
 * The vault a private file belongs to when its header does not say (files
 * sealed by earlier builds, and plain ones): by its folder, the decoy's
 * folders begin with "fake_", every other folder is the real vault's.
 */
export function vaultOfPath(segments: readonly string[]): VaultName {
  return segments[1]?.startsWith(DECOY_FOLDER_PREFIX) ? 'fake' : 'real';
}

/** A stored file as the gate judges it. */
export interface GatedFile {
  segments: readonly string[];
  /** Whether it is sealed; a plain file has no header to compare. */
  sealed: boolean;
  /** Its sealed header's meta; null for a plain file or a header without any. */
  meta: SealedMeta | null;
}

/** "locked": not for this page (403); "not-this-entry": damaged or another entry's file (422). */
export type FileVerdict = 'serve' | 'locked' | 'not-this-entry';

/**
 * Whether a stored file is served to a page showing `shown`, at an address
 * naming entry `entryId` (its "?entry=" part). Gallery files are served to
 * anyone. A private file only to the vault it belongs to, and, when sealed,
 * only as the entry its header names.
 */
export function fileVerdict(
  shown: VaultName | null,
  file: GatedFile,
  entryId: string | null,
): FileVerdict {
  if (!isPrivate(file.segments)) return 'serve';
  if (!shown) return 'locked';
  const vault = file.meta?.vault ?? vaultOfPath(file.segments);
  if (vault !== shown) return 'locked';
  if (!file.sealed) return 'serve';
  return file.meta && entryId !== null && file.meta.id === entryId ? 'serve' : 'not-this-entry';
}

/** A page the worker can post to. */
export interface Askable {
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** Asks a page over a channel of its own which vault it shows; silence shows none. */
export function askVaultShown(
  page: Askable,
  timeoutMs = ASK_TIMEOUT_MS,
): Promise<VaultShown | null> {
  const channel = new MessageChannel();
  return new Promise<VaultShown | null>((resolve) => {
    const done = (shown: VaultShown | null) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(shown);
    };
    const timer = setTimeout(() => done(null), timeoutMs);
    channel.port1.onmessage = (ev: MessageEvent<Partial<VaultAnswer> | null>) =>
      done(asShown(ev.data));
    const question: VaultQuestionMessage = { type: VAULT_QUESTION };
    page.postMessage(question, [channel.port2]);
  });
}

/** A page's word on its vault, or null when it is not one. */
export function asShown(data: Partial<VaultShown> | null | undefined): VaultShown | null {
  const vault = data?.vault;
  const generation = data?.generation;
  if (vault !== null && vault !== 'real' && vault !== 'fake') return null;
  if (typeof generation !== 'number' || !Number.isFinite(generation)) return null;
  return { vault, generation };
}

/** A client of the worker's scope, and the way to ask it. */
export interface GateClient extends ClientFacts {
  page: Askable;
}

export interface GateClients {
  /** The client of this id, or null when there is none. */
  get(id: string): Promise<GateClient | null>;
}

/**
 * The gate of the private directory. Each request of a private file asks
 * its page which vault it shows; the pages' own words (each change) are
 * kept only to stop what was begun before them: every response of a page
 * opened under an earlier word stops when a newer one arrives. Only the
 * app's windows are heard and asked.
 */
export class VaultGate {
  private readonly responses = new OpenResponses();
  private readonly cache: SegmentCache;

  constructor(
    private readonly clients: GateClients,
    private readonly windows: AppWindows,
    private readonly ask: (page: Askable) => Promise<VaultShown | null> = askVaultShown,
    cache = new SegmentCache(),
  ) {
    this.cache = cache;
  }

  /** A page says which vault it shows now; heard only from a window of the app. */
  tell(client: ClientFacts, shown: VaultShown): boolean {
    if (!this.windows.isApp(client)) return false;
    this.responses.closeBefore(client.id, shown.generation);
    this.cache.dropBefore(client.id, shown.generation);
    return true;
  }

  /** Forgets pages that are gone, and stops what is still streaming to them. */
  keepOnly(liveIds: ReadonlySet<string>): void {
    this.responses.keepOnly(liveIds);
    this.cache.keepOnly(liveIds);
    this.windows.keepOnly(liveIds);
  }

  /** Which vault the request's page shows, asked after the request arrived; null for none. */
  async shownTo(clientId: string): Promise<VaultShown | null> {
    const client = clientId ? await this.clients.get(clientId) : null;
    if (!client || !this.windows.isApp(client)) return null;
    const answer = await this.ask(client.page);
    return shownVault(true, answer, this.responses.lastTold(clientId));
  }

  /**
   * The response of a private file admitted under `shown`, stopped once the
   * page's word changes; null when it changed already.
   */
  release(clientId: string, shown: VaultShown, response: Response): Response | null {
    return this.responses.guard(clientId, shown.generation, response);
  }

  /**
   * Where the opened segments of a file version served to the page under
   * `shown` are kept: dropped with the page's next word, and kept nowhere
   * when that word came already.
   */
  segmentsFor(clientId: string, shown: VaultShown, version: string): SegmentStore {
    if (shown.generation < this.responses.lastTold(clientId)) return NOTHING_KEPT;
    return this.cache.forFile(clientId, shown.generation, version);
  }
}
