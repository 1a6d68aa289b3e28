/*
 * Checks that `EntryBatch` keeps at most one operation running per entry, using promises the test
 * settles by hand so that two runs overlap. The fake `operate` files each promise in `running`
 * under type and id, and the test then settles them one at a time. Both runs share one batch,
 * because the record of running operations belongs to the instance.
 */
import { Logger } from '../../core/logger';
import { EntryBatch, EntryTarget } from './entry-batch';

function deferred() {
  let resolve!: () => void;
  let reject!: (err: Error) => void;
  // The executor runs synchronously, so `resolve` and `reject` are assigned before the function
  // returns.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const t = (type: 'photo' | 'video', id: string): EntryTarget => ({ type, id });

describe('EntryBatch', () => {
  it('starts each entry once: a later run or a repeated target joins the running one', async () => {
    const batch = new EntryBatch();
    const running = new Map<string, ReturnType<typeof deferred>>();
    const operate = vi.fn(({ type, id }: EntryTarget) => {
      const op = deferred();
      running.set(`${type}:${id}`, op);
      return op.promise;
    });
    let firstDone = false;
    const first = batch.run([t('photo', 'a'), t('video', 'a'), t('photo', 'a')], operate);
    void first.then(() => (firstDone = true));
    const second = batch.run([t('photo', 'a'), t('photo', 'b')], operate);
    // No await is needed first: `run` starts its targets in a plain loop before it waits. Five
    // targets give three calls, as `photo:a` is joined twice.
    expect(operate.mock.calls.map(([target]) => target)).toEqual([
      t('photo', 'a'),
      t('video', 'a'),
      t('photo', 'b'),
    ]);
    const logged = vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    running.get('photo:a')!.resolve();
    const failure = new Error('failed');
    // The batch catches and logs this rejection, so `first` still resolves and lists the entry as
    // started.
    running.get('video:a')!.reject(failure);
    expect(await first).toEqual({
      started: [t('photo', 'a'), t('video', 'a')],
      joined: [t('photo', 'a')],
    });
    expect(firstDone).toBe(true);
    expect(logged).toHaveBeenCalledExactlyOnceWith(failure, '文件操作失败 video:a');
    running.get('photo:b')!.resolve();
    expect(await second).toEqual({ started: [t('photo', 'b')], joined: [t('photo', 'a')] });

    // Finished entries may be started again.
    void batch.run([t('photo', 'a')], operate);
    expect(operate).toHaveBeenCalledTimes(4);
  });

  it('finishes at once with nothing to do', async () => {
    expect(await new EntryBatch().run([], () => Promise.resolve())).toEqual({
      started: [],
      joined: [],
    });
  });
});
