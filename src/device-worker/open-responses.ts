/** The largest piece a guarded body hands on at once: what is under way when it stops stays small. */
export const GUARDED_CHUNK_BYTES = 64 * 1024;

/**
 * Bytes a guarded body hands on between two turns of the event loop: the
 * page's closing message is heard between them, not only once the body has
 * run ahead as fast as the reader takes it. One piece: a sealed body's
 * segments are often opened ahead and ready, so nothing else slows it.
 */
export const GUARDED_TURN_BYTES = 64 * 1024;

/** A turn of the event loop: a task, not a microtask, so that waiting messages are heard. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Why a guarded body stopped. */
export class GateClosedError extends Error {
  override readonly name = 'GateClosedError';
}

/**
 * The bytes of `source`, handed on in pieces of at most `chunkBytes` and
 * only as the reader pulls them; once `signal` aborts the stream errors at
 * once, drops what it holds, and the source is cancelled. `onEnd` is called
 * when it ends, however.
 */
export function guardedStream(
  source: ReadableStream<Uint8Array>,
  signal: AbortSignal,
  onEnd: () => void = () => undefined,
  chunkBytes = GUARDED_CHUNK_BYTES,
): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  let held: Uint8Array | null = null;
  let at = 0;
  let sinceTurn = 0;
  const stop = () => void reader.cancel(new GateClosedError('closed')).catch(() => undefined);
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        const onAbort = () => {
          controller.error(new GateClosedError('The vault closed on this page'));
          held = null;
          stop();
          onEnd();
        };
        if (signal.aborted) onAbort();
        else signal.addEventListener('abort', onAbort, { once: true });
      },
      async pull(controller) {
        if (!held) {
          let read: ReadableStreamReadResult<Uint8Array>;
          try {
            read = await reader.read();
          } catch (e) {
            onEnd();
            throw e;
          }
          const { done, value } = read;
          if (signal.aborted) return;
          if (done) {
            controller.close();
            onEnd();
            return;
          }
          held = value;
          at = 0;
        }
        if (sinceTurn >= GUARDED_TURN_BYTES) {
          sinceTurn = 0;
          await nextTurn();
          if (signal.aborted || !held) return;
        }
        const piece: Uint8Array = held.subarray(at, at + chunkBytes);
        at += piece.length;
        sinceTurn += piece.length;
        if (at >= held.length) held = null;
        controller.enqueue(piece);
      },
      cancel(reason) {
        onEnd();
        return reader.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}

interface Open {
  generation: number;
  stop: AbortController;
}

/**
 * The private responses under way, by the page they go to and the word of
 * that page (its generation) under which each was admitted. A newer word
 * stops every response admitted before it.
 */
export class OpenResponses {
  private readonly open = new Map<string, Set<Open>>();
  private readonly told = new Map<string, number>();

  /** The generation of the page's last word; -1 when it said nothing yet. */
  lastTold(clientId: string): number {
    return this.told.get(clientId) ?? -1;
  }

  /** The page's word of this generation came: what began under an earlier one stops. */
  closeBefore(clientId: string, generation: number): void {
    if (generation <= this.lastTold(clientId)) return;
    this.told.set(clientId, generation);
    for (const entry of this.open.get(clientId) ?? []) {
      if (entry.generation < generation) this.end(clientId, entry);
    }
  }

  /**
   * The response, its body stopped when a newer word arrives; null when one
   * has arrived already. A body-less response (HEAD, 416) passes as it is.
   */
  guard(clientId: string, generation: number, response: Response): Response | null {
    if (generation < this.lastTold(clientId)) return null;
    if (!response.body) return response;
    const entry: Open = { generation, stop: new AbortController() };
    let set = this.open.get(clientId);
    if (!set) this.open.set(clientId, (set = new Set()));
    set.add(entry);
    const body = guardedStream(response.body, entry.stop.signal, () =>
      this.forget(clientId, entry),
    );
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  }

  /** Stops everything still streaming to pages that are gone. */
  keepOnly(liveIds: ReadonlySet<string>): void {
    for (const [clientId, set] of this.open) {
      if (liveIds.has(clientId)) continue;
      for (const entry of set) this.end(clientId, entry);
    }
    for (const clientId of this.told.keys()) if (!liveIds.has(clientId)) this.told.delete(clientId);
  }

  private end(clientId: string, entry: Open): void {
    entry.stop.abort();
    this.forget(clientId, entry);
  }

  private forget(clientId: string, entry: Open): void {
    const set = this.open.get(clientId);
    if (!set) return;
    set.delete(entry);
    if (set.size === 0) this.open.delete(clientId);
  }
}
