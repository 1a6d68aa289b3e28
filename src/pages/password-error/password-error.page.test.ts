import { TestBed } from '@angular/core/testing';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { testProviders } from '../../testing/test-providers';
import { PasswordErrorPage } from './password-error.page';

function createNotice() {
  TestBed.configureTestingModule({ providers: testProviders() });
  const back = vi.spyOn(TestBed.inject(AppNavigation), 'back').mockImplementation(() => undefined);
  const page = TestBed.runInInjectionContext(() => new PasswordErrorPage());
  page.ngOnInit();
  return { page, back };
}

describe('PasswordErrorPage countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts down from 60 once a second and goes back once, at the 60th tick', () => {
    const { page, back } = createNotice();
    expect(page.count).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(page.count).toBe(59);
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

  it('stops when destroyed early: no later tick goes back', () => {
    const { page, back } = createNotice();
    vi.advanceTimersByTime(10_000);
    page.ngOnDestroy();
    vi.advanceTimersByTime(120_000);
    expect(page.count).toBe(50);
    expect(back).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
