/*
 * Feeds a lifecycle from its two sources, the page's visibility and the gate, and checks the pause
 * and resume events that come out. Further tests cover the zone these events arrive in, the ready
 * signal with its steps, and the back-button handlers. A helper builds each lifecycle with an idle
 * back button and records what its subscribers see; a test overrides just the parts it is about.
 */
import { Subject, Subscription } from 'rxjs';
import { PauseResumeGate } from './pause-resume-gate';
import { BackButtonSource, WebLifecycle } from './web-lifecycle';
import { ZoneRunner } from './zone-runner';

/**
 * The first two signals reach the lifecycle through the document, the last two through the gate.
 */
type Signal = 'hidden' | 'visible' | 'pause' | 'resume';

function setVisibility(state: DocumentVisibilityState) {
  // An own property on the document hides the built-in getter. It must be configurable, or it
  // could be neither redefined by the next call nor deleted after the test.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  // Replacing the property fires nothing by itself, so the event is sent by hand.
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Records what the app sees, and which zone it saw it in. */
function makeLifecycle(extra: Partial<ConstructorParameters<typeof WebLifecycle>[0]> = {}) {
  const gate = new PauseResumeGate();
  const backButton: BackButtonSource = { subscribeWithPriority: () => new Subscription() };
  // The extras are spread last, so a test's own back button replaces the idle one.
  const lifecycle = new WebLifecycle({ gate, backButton, ...extra });
  const seen: string[] = [];
  lifecycle.pause.subscribe(() => seen.push('pause'));
  lifecycle.resume.subscribe(() => seen.push('resume'));
  return { gate, lifecycle, seen };
}

describe('WebLifecycle', () => {
  let current: WebLifecycle | undefined;
  afterEach(() => {
    current?.destroy();
    // Deleting the own property uncovers the built-in getter again for the next test.
    Reflect.deleteProperty(document, 'visibilityState');
  });

  // Each row gives a label, the signals sent and the events expected. In the mixed row, hidden
  // pauses, the gate's pause adds nothing, its resume resumes, visible adds nothing, and the last
  // hidden pauses again.
  it.each<[string, Signal[], string[]]>([
    ['a round trip', ['pause', 'resume'], ['pause', 'resume']],
    ['resume without a pause', ['resume', 'visible'], []],
    ['a second pause', ['pause', 'hidden', 'pause'], ['pause']],
    ['visibility', ['hidden', 'visible', 'visible'], ['pause', 'resume']],
    [
      'mixed sources',
      ['hidden', 'pause', 'resume', 'visible', 'hidden'],
      ['pause', 'resume', 'pause'],
    ],
    [
      'back in the foreground by the panel while the tab is hidden',
      ['hidden', 'resume', 'visible'],
      ['pause', 'resume'],
    ],
  ])('alternates pause and resume: %s', (_label, signals, expected) => {
    const { gate, lifecycle, seen } = makeLifecycle();
    current = lifecycle;
    for (const signal of signals) {
      if (signal === 'pause') gate.pause();
      else if (signal === 'resume') gate.resume();
      else setVisibility(signal);
    }
    expect(seen).toEqual(expected);
    // The gate must agree with the last event seen. With no events `at(-1)` is undefined, so the
    // app counts as in the foreground.
    expect(gate.inBackground).toBe(expected.at(-1) === 'pause');
  });

  it('delivers pause and resume inside the zone', () => {
    // The depth is above 0 only while the zone runs a function, so a subscriber can tell whether
    // it was called inside.
    let depth = 0;
    const zone: ZoneRunner = {
      run: <T>(fn: () => T): T => {
        depth++;
        try {
          return fn();
        } finally {
          depth--;
        }
      },
    };
    const { gate, lifecycle } = makeLifecycle({ zone });
    current = lifecycle;
    const depths: number[] = [];
    lifecycle.pause.subscribe(() => depths.push(depth));
    lifecycle.resume.subscribe(() => depths.push(depth));
    gate.pause();
    gate.resume();
    // A 0 would mean delivery outside the zone, a 2 a nested entry.
    expect(depths).toEqual([1, 1]);
  });

  it('gives the ready signal after every ready step, in order, once', async () => {
    const order: string[] = [];
    // Set only when the first step runs, so calling it also proves that the step was started.
    let releaseWorker!: () => void;
    const { lifecycle } = makeLifecycle({
      readySteps: [
        () => new Promise<void>((r) => (releaseWorker = () => (order.push('worker'), r()))),
        async () => void order.push('second'),
      ],
    });
    current = lifecycle;
    const ready = lifecycle.ready().then(() => order.push('ready'));
    // A turn of the event loop gives the second step the chance to run too early; the empty list
    // shows that it waits for the first.
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual([]);
    releaseWorker();
    await ready;
    expect(order).toEqual(['worker', 'second', 'ready']);
    // Repeated calls share one promise, so the steps are not run again.
    expect(lifecycle.ready()).toBe(lifecycle.ready());
  });

  it('tells without waiting whether the ready signal holds', async () => {
    let controlled = false;
    let release!: () => void;
    // The step is a function that also carries a check answering at once, which `readyGiven` can
    // ask while the step's promise is still pending.
    const worker = Object.assign(() => new Promise<void>((r) => (release = r)), {
      holds: () => controlled,
    });
    const { lifecycle } = makeLifecycle({ readySteps: [worker] });
    current = lifecycle;
    const ready = lifecycle.ready();
    expect(lifecycle.readyGiven()).toBe(false);
    controlled = true;
    expect(lifecycle.readyGiven()).toBe(true);
    // The check is turned off again so that the final true can come only from the signal having
    // been given.
    controlled = false;
    await new Promise((r) => setTimeout(r, 0));
    release();
    await ready;
    // Once given, the signal stays given.
    expect(lifecycle.readyGiven()).toBe(true);

    // A step that cannot tell counts as not met until the signal has been given.
    const unknown = makeLifecycle({ readySteps: [async () => undefined] }).lifecycle;
    expect(unknown.readyGiven()).toBe(false);
    await unknown.ready();
    expect(unknown.readyGiven()).toBe(true);
    // The cleanup after each test knows only `current`, so this second lifecycle is destroyed
    // here.
    unknown.destroy();
  });

  it('registers back-button handlers with their priority and unregisters them', () => {
    // One emission stands for one press: whoever is subscribed at that moment registers a handler
    // for it.
    const presses = new Subject<{ register(p: number, h: (next: () => void) => void): void }>();
    const backButton: BackButtonSource = {
      subscribeWithPriority: (priority, callback) =>
        presses.subscribe((ev) => ev.register(priority, (next) => void callback(next))),
    };
    const { lifecycle } = makeLifecycle({ backButton });
    current = lifecycle;
    const calls: string[] = [];
    const offLow = lifecycle.onBackButton(0, () => calls.push('low'));
    const offHigh = lifecycle.onBackButton(101, () => calls.push('high'));

    /** One press, as Ionic runs it: only the handler of the highest priority. */
    const press = () => {
      const registered: [number, (next: () => void) => void][] = [];
      presses.next({ register: (p, h) => registered.push([p, h]) });
      // Sorted by falling priority, the first entry wins; with no handler registered the press
      // does nothing.
      registered.sort((a, b) => b[0] - a[0])[0]?.[1](() => undefined);
    };
    press();
    offHigh();
    press();
    offLow();
    press();
    // The first press goes to priority 101, the second to 0 once the higher handler is gone, and
    // the third finds none.
    expect(calls).toEqual(['high', 'low']);
  });
});
