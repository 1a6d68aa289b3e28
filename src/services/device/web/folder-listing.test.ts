/*
 * Drives `WorkerFolderLister` with a hand-operated worker, so each test decides when a reply or a
 * failure arrives. Replies find their listing by request id. When no worker starts, or a running
 * one breaks, listings go to the in-page function, whose results are marked "in page" to show
 * which route answered.
 */
import { FolderListingReply, FolderListingRequest } from './folder-names';
import { WorkerFolderLister } from './folder-listing';

/** A worker whose answers the test gives, one per request, by hand. */
class FakeWorker {
  /**
   * The lister assigns these three handlers when its first listing starts the worker; until then
   * they are null.
   */
  onmessage: ((event: MessageEvent<FolderListingReply>) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly asked: FolderListingRequest[] = [];
  terminated = false;

  postMessage(request: FolderListingRequest): void {
    this.asked.push(request);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Calls the handler synchronously, as if the reply had just come in.
   */
  answer(reply: FolderListingReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<FolderListingReply>);
  }
}

function lister(start: () => Worker) {
  const inPage = vi.fn(async (segments: readonly string[]) => [`in page ${segments.join('/')}`]);
  return { lister: new WorkerFolderLister(start, inPage), inPage };
}

describe('WorkerFolderLister', () => {
  it('answers each listing with the worker’s reply to it, in any order', async () => {
    const worker = new FakeWorker();
    const { lister: l, inPage } = lister(() => worker as unknown as Worker);
    const a = l.list(['data', 'vault']);
    const b = l.list(['data', 'gone']);
    // Both requests are posted before either is answered, since `list` posts without waiting for
    // earlier listings.
    expect(worker.asked.map((r) => r.segments)).toEqual([
      ['data', 'vault'],
      ['data', 'gone'],
    ]);
    // The second request is answered first, so matching by order of arrival would swap the
    // results. Null is a valid answer and resolves the listing; it does not reject it.
    worker.answer({ id: worker.asked[1].id, names: null });
    worker.answer({ id: worker.asked[0].id, names: ['a', 'b/'] });
    await expect(a).resolves.toEqual(['a', 'b/']);
    await expect(b).resolves.toBeNull();
    expect(inPage).not.toHaveBeenCalled();
  });

  it('rejects with the failure the worker met, its name kept', async () => {
    const worker = new FakeWorker();
    const { lister: l } = lister(() => worker as unknown as Worker);
    const listing = l.list(['data']);
    // The failure crosses as plain name and message, from which the lister builds a new `Error`.
    worker.answer({ id: worker.asked[0].id, error: { name: 'SecurityError', message: 'denied' } });
    await expect(listing).rejects.toMatchObject({ name: 'SecurityError', message: 'denied' });
  });

  it('lists in the page where no worker starts', async () => {
    const { lister: l, inPage } = lister(() => {
      throw new Error('no workers here');
    });
    await expect(l.list(['data'])).resolves.toEqual(['in page data']);
    // The failed start is remembered as a null worker, so this call goes straight to the page
    // without a second attempt.
    await expect(l.list(['x'])).resolves.toEqual(['in page x']);
    expect(inPage).toHaveBeenCalledTimes(2);
  });

  it('lists what a broken worker still owed, and what follows, in the page', async () => {
    const worker = new FakeWorker();
    const { lister: l } = lister(() => worker as unknown as Worker);
    const owed = l.list(['data']);
    // The listing is still unanswered here. The lister terminates the worker, empties its waiting
    // map and lists the same segments in the page, settling the original promise with that result.
    worker.onerror?.();
    await expect(owed).resolves.toEqual(['in page data']);
    expect(worker.terminated).toBe(true);
    await expect(l.list(['data'])).resolves.toEqual(['in page data']);
  });
});
