/*
 * Checks the PIN-block countdown page: what it starts from, when it goes back, and that nothing
 * runs on after it is destroyed. The helper fills a fake device store, loads the attempt state
 * from it and only then starts the page, because the page reads the remaining wait in ngOnInit.
 * The tests then move fake time forward and watch the count and a stubbed back navigation.
 */
import { TestBed } from '@angular/core/testing';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { createFakeDevice } from '../../testing/fake-device';
import { testProviders } from '../../testing/test-providers';
import { PhoneHold } from '../../services/lock/phone-hold.service';
import { PinAttempts } from '../../services/lock/pin-attempts.service';
import { PasswordErrorPage } from './password-error.page';

/** The notice, over the count the store holds (none when absent). */
async function createNotice(stored?: string) {
  const device = createFakeDevice();
  if (stored) device.store.data.set('pin_attempts', stored);
  TestBed.configureTestingModule({ providers: testProviders(device) });
  TestBed.inject(PhoneHold).start(false);
  await TestBed.inject(PinAttempts).load();
  const back = vi.spyOn(TestBed.inject(AppNavigation), 'back').mockImplementation(() => undefined);
  // No template is rendered: the injection context is there for the page's inject() fields, and
  // the lifecycle hooks have to be called by hand.
  const page = TestBed.runInInjectionContext(() => new PasswordErrorPage());
  page.ngOnInit();
  return { page, back };
}

describe('PasswordErrorPage countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts down from 60 once a second and goes back once, at the 60th tick', async () => {
    const { page, back } = await createNotice();
    expect(page.count).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(page.count).toBe(59);
    // 59 ticks have now run, so 60 - 59 leaves 1 and the page must still be open.
    vi.advanceTimersByTime(58_000);
    expect(page.count).toBe(1);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(page.count).toBe(0);
    expect(page.timer).toBeNull();
    vi.advanceTimersByTime(10_000);
    expect(back).toHaveBeenCalledOnce();
    expect(page.count).toBe(0);
  });

  it('counts down the wait that runs: what is left of a 240 s wait, read after a restart', async () => {
    // The count comes from the stored remainder, 150000 ms / 1000 = 150, not from the full 240 s.
    const { page, back } = await createNotice('{"wrong":0,"blockLeftMs":150000,"waits":3}');
    expect(page.count).toBe(150);
    vi.advanceTimersByTime(149_000);
    expect([page.count, back.mock.calls.length]).toEqual([1, 0]);
    vi.advanceTimersByTime(1000);
    expect(back).toHaveBeenCalledOnce();
  });

  it('stops when destroyed early: no later tick goes back', async () => {
    const { page, back } = await createNotice();
    vi.advanceTimersByTime(10_000);
    page.ngOnDestroy();
    vi.advanceTimersByTime(120_000);
    expect(page.count).toBe(50);
    expect(back).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
