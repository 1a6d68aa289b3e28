/*
 * Drives the language page with fake timers to check what a tap stores and shows, and when the
 * page goes back. Each test calls setup, which builds the page on a fake device with a given
 * starting language, then taps through toggleLang and moves the clock by hand. The spy on back
 * counts the returns, and the device's write list shows what reached the store.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { LanguageService } from '../../services/language/language.service';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { createFakeDevice } from '../../testing/fake-device';
import { testProviders } from '../../testing/test-providers';
import { BACK_DELAY_MS, ToggleLangPage } from './toggle-lang.page';
import { ToggleLangPageModule } from './toggle-lang.module';

function setup(currentLang: string) {
  const device = createFakeDevice();
  TestBed.configureTestingModule({
    imports: [ToggleLangPageModule],
    providers: testProviders(device),
  });
  const language = TestBed.inject(LanguageService);
  language.setLanguage(currentLang);
  // In use from an earlier start: nothing of this screen's writes.
  device.store.writes.length = 0;
  // The stub keeps a return from really navigating, so the tests can count the calls.
  const back = vi.spyOn(TestBed.inject(AppNavigation), 'back').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(ToggleLangPage);
  // Runs change detection first, so the answer follows the language in use at the moment of the
  // call. It lists each row holding a checkmark, so two marked rows would show up as two entries.
  const checked = () => {
    fixture.detectChanges();
    const host: HTMLElement = fixture.nativeElement;
    return [...host.querySelectorAll<HTMLElement>('[data-lang]')]
      .filter((row) => row.querySelector('ion-icon[name="checkmark"]'))
      .map((row) => row.dataset['lang']);
  };
  return { fixture, page: fixture.componentInstance, language, device, back, checked };
}

describe('ToggleLangPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a tap on the checked language stores nothing and goes back after 200 ms', () => {
    const { page, device, back, checked } = setup('cn');
    expect(checked()).toEqual(['cn']);
    page.toggleLang('cn');
    // At 199 ms the return is still pending; one more millisecond reaches the 200 ms delay and
    // fires it.
    vi.advanceTimersByTime(BACK_DELAY_MS - 1);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(back).toHaveBeenCalledTimes(1);
    expect(device.store.writes).toEqual([]);
  });

  it('a tap on another language switches at once, stores it and goes back after 200 ms', async () => {
    const { page, language, device, back, checked, fixture } = setup('en');
    page.toggleLang('tc');
    expect(language.currentLang).toBe('tc');
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('tc');
    expect(document.documentElement.lang).toBe('zh-TW');
    expect(checked()).toEqual(['tc']);
    const radios = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-radio-group ion-radio'),
    ];
    expect(radios.map((radio) => [radio.textContent, radio.getAttribute('lang')])).toEqual([
      [' English ', 'en'],
      [' 简体中文 ', 'zh-CN'],
      [' 繁體中文 ', 'zh-TW'],
    ]);
    // The async advance also lets promise callbacks run, so a store write that waits on one is
    // listed before the next check.
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS);
    expect(device.store.writes).toEqual([['lang', 'tc']]);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('goes back only once after quick taps, and not at all once the screen is left', () => {
    const { page, back } = setup('en');
    page.toggleLang('cn');
    vi.advanceTimersByTime(100);
    // This tap at 100 ms cancels the first timer and starts its own, so the return comes at 300
    // ms. The long advance after it would expose a second one.
    page.toggleLang('en');
    vi.advanceTimersByTime(BACK_DELAY_MS * 3);
    expect(back).toHaveBeenCalledTimes(1);

    // Leaving clears the timer this tap starts, so the count stays at the 1 reached above.
    page.toggleLang('tc');
    page.ionViewWillLeave();
    vi.advanceTimersByTime(BACK_DELAY_MS * 3);
    expect(back).toHaveBeenCalledTimes(1);
  });
});
