import { isPrivate } from './phone-paths';
import { AppWindows, ClientFacts } from './app-windows';
import { VAULT_QUESTION, VaultAnswer, VaultQuestionMessage } from '../core/worker-messages';

/** How long a page has to say whether its vault is open before it counts as closed. */
export const ASK_TIMEOUT_MS = 1000;

/** What the worker knows of the page a request comes from; null when none (a typed address, a new tab). */
export interface Requester {
  /** A window of the app (see `AppWindows`); any other page's word counts for nothing. */
  isApp: boolean;
  /** As the page last told it; undefined when it never did (or the worker restarted since). */
  vaultOpen: boolean | undefined;
}

export type GateVerdict = 'serve' | 'refuse' | 'ask';

/**
 * Whether a file is served to this requester. Gallery files are open to
 * the site's pages; files of the private directory only to a window of the
 * app whose vault is open. A page that is closed as last heard is asked
 * again: the message that opened it may still be on its way.
 */
export function gateVerdict(segments: readonly string[], requester: Requester | null): GateVerdict {
  if (!isPrivate(segments)) return 'serve';
  if (!requester?.isApp) return 'refuse';
  return requester.vaultOpen === true ? 'serve' : 'ask';
}

/** A page the worker can post to. */
export interface Askable {
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** Asks a page over a channel of its own whether its vault is open; silence means closed. */
export function askVaultOpen(page: Askable, timeoutMs = ASK_TIMEOUT_MS): Promise<boolean> {
  const channel = new MessageChannel();
  return new Promise<boolean>((resolve) => {
    const done = (open: boolean) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(open);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    channel.port1.onmessage = (ev: MessageEvent<Partial<VaultAnswer> | null>) =>
      done(ev.data?.open === true);
    const question: VaultQuestionMessage = { type: VAULT_QUESTION };
    page.postMessage(question, [channel.port2]);
  });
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
 * The vault state of each window of the app, kept by client id, and the
 * gate's decision for a request. Only the app's windows are heard and
 * asked: an open message from any other page of the site changes nothing.
 */
export class VaultGate {
  private readonly state = new Map<string, boolean>();
  private readonly asking = new Map<string, Promise<boolean>>();
  /** Counts the pages' own messages, so that an answer asked for earlier does not undo a newer one. */
  private told = 0;

  constructor(
    private readonly clients: GateClients,
    private readonly windows: AppWindows,
    private readonly ask: (page: Askable) => Promise<boolean> = askVaultOpen,
  ) {}

  /** A page says whether its vault is open; heard only from a window of the app. */
  tell(client: ClientFacts, open: boolean): boolean {
    if (!this.windows.isApp(client)) return false;
    this.told++;
    this.state.set(client.id, open);
    return true;
  }

  /** Forgets pages that are gone. */
  keepOnly(liveIds: ReadonlySet<string>): void {
    for (const id of this.state.keys()) if (!liveIds.has(id)) this.state.delete(id);
    this.windows.keepOnly(liveIds);
  }

  /** Whether the file at these segments may be served to the request's client. */
  async admits(segments: readonly string[], clientId: string): Promise<boolean> {
    if (!isPrivate(segments)) return true;
    // Told by the window itself (a video's player asks for many ranges): no lookup needed.
    if (clientId && this.state.get(clientId) === true) return true;
    const client = clientId ? await this.clients.get(clientId) : null;
    const requester = client && {
      isApp: this.windows.isApp(client),
      vaultOpen: this.state.get(clientId),
    };
    const verdict = gateVerdict(segments, requester);
    if (verdict !== 'ask' || !client) return verdict === 'serve';
    let pending = this.asking.get(clientId);
    if (!pending) {
      const toldBefore = this.told;
      pending = this.ask(client.page).then((open) => {
        if (this.told === toldBefore) this.state.set(clientId, open);
        return this.state.get(clientId) ?? open;
      });
      this.asking.set(clientId, pending);
      void pending.finally(() => this.asking.delete(clientId));
    }
    return pending;
  }
}
