/*
 * Checks the verification mail page: the request it sends, its countdown and the screen it opens
 * on confirmation. createVerify makes the page class directly in an injection context, without
 * rendering a template, so the tests call the lifecycle hooks themselves. The mail request and the
 * navigation are stubbed and only recorded. Fake timers move the one-second ticker and the clock
 * together, which lets a wait be followed from one page instance to the next.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { BackendService } from '../../services/backend/backend.service';
import { UserRecordService } from '../../services/user/user-record.service';
import { testProviders } from '../../testing/test-providers';
import { VerifyEmailPage } from './verify-email.page';

function createVerify(params: Record<string, string> = {}, email?: string) {
  TestBed.configureTestingModule({
    providers: [
      ...testProviders(),
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } },
    ],
  });
  // Without an email argument the record is an empty object, which the test of the empty address
  // relies on.
  vi.spyOn(TestBed.inject(UserRecordService), 'userInfo', 'get').mockReturnValue(
    email === undefined ? {} : { email },
  );
  const navigation = TestBed.inject(AppNavigation);
  return {
    push: vi.spyOn(navigation, 'push').mockResolvedValue(true),
    request: vi
      .spyOn(TestBed.inject(BackendService), 'requestEmailVerify')
      .mockImplementation(() => undefined),
    page: TestBed.runInInjectionContext(() => new VerifyEmailPage()),
  };
}

describe('VerifyEmailPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Home needs both the verify-email action, also the default when none is given, and an unset
  // type flag. An empty type counts as unset, and another action leads to the settings even
  // without a type.
  it.each([
    [{}, 'home'],
    [{ type: '1' }, 'setting'],
    [{ type: '' }, 'home'],
    [{ action: 'verify-email', type: 'true' }, 'setting'],
    [{ action: 'bind-email' }, 'setting'],
  ])('confirm with params %j opens %s', (params, target) => {
    const { page, push } = createVerify(params);
    page.changePassword();
    expect(push).toHaveBeenCalledExactlyOnceWith(target);
  });

  it('requests the mail and waits 60 s before the send control returns; again from 60', () => {
    const { page, request } = createVerify({}, 'me@example.com');
    expect([page.count, page.waiting, page.email]).toEqual([60, false, 'me@example.com']);
    page.getVerifyCode();
    expect(request).toHaveBeenCalledExactlyOnceWith('me@example.com');
    expect([page.count, page.waiting]).toEqual([60, true]);
    vi.advanceTimersByTime(1000);
    expect(page.count).toBe(59);
    // This makes 59 ticks, so count is 1 and the wait still holds; the 60th tick brings it to 0
    // and clears the timer.
    vi.advanceTimersByTime(58_000);
    expect(page.waiting).toBe(true);
    vi.advanceTimersByTime(1000);
    expect([page.count, page.waiting, page.timer]).toEqual([0, false, null]);

    page.getVerifyCode();
    expect([page.count, page.waiting]).toEqual([60, true]);
    vi.advanceTimersByTime(3000);
    expect(page.count).toBe(57);
    expect(request).toHaveBeenCalledTimes(2);
    // A single live timer shows that the second request left no earlier ticker running beside its
    // own.
    expect(vi.getTimerCount()).toBe(1);
    page.ngOnDestroy();
  });

  it('sends to an empty address when the record has none', () => {
    const { page, request } = createVerify();
    page.getVerifyCode();
    expect(request).toHaveBeenCalledExactlyOnceWith('');
    page.ngOnDestroy();
  });

  it('keeps the wait when the screen is left and opened again', () => {
    const { page, request } = createVerify({}, 'me@example.com');
    page.getVerifyCode();
    vi.advanceTimersByTime(10_000);
    page.ionViewDidLeave();
    page.ngOnDestroy();
    // No ticker runs during these 5 seconds, yet they count towards the wait: 60 less 10 less 5
    // gives the 45 expected below.
    vi.advanceTimersByTime(5_000);
    // A new visit of the screen: still waiting, from where the wait stands.
    const again = TestBed.runInInjectionContext(() => new VerifyEmailPage());
    again.ionViewWillEnter();
    expect([again.waiting, again.count, again.waitingText]).toEqual([true, 45, ' 重新获取(45S) ']);
    vi.advanceTimersByTime(45_000);
    expect(again.waiting).toBe(false);
    again.getVerifyCode();
    // Both pages share one spy, so 2 means one request from each.
    expect(request).toHaveBeenCalledTimes(2);
    again.ngOnDestroy();
  });

  it.each(['ngOnDestroy', 'ionViewDidLeave'] as const)('%s stops a running countdown', (hook) => {
    const { page } = createVerify({}, 'me@example.com');
    page.getVerifyCode();
    vi.advanceTimersByTime(5000);
    page[hook]();
    vi.advanceTimersByTime(120_000);
    // Five ticks took the count from 60 to 55, and the two minutes after the hook leave it there
    // because the interval is cleared.
    expect(page.count).toBe(55);
    expect(vi.getTimerCount()).toBe(0);
  });
});
