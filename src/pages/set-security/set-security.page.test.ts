/*
 * Covers the security-question setup screen in two ways: as a bare class built in an injection
 * context, then rendered through its own module and the shared form. For the first, createSetup
 * seeds a stored record that already has a PIN, replaces navigation, toast and upload with spies,
 * and hands them out with the page and the fake device. Each test then sets an answer, calls
 * goNext and reads the outcome from the record in memory, the store and the spies. The rendered
 * tests click the real button instead.
 */
import { TestBed } from '@angular/core/testing';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { SharedModule } from '../shared/shared.module';
import { BackendService } from '../../services/backend/backend.service';
import { NativeService } from '../../services/native.service';
import { createFakeDevice } from '../../testing/fake-device';
import { testProviders } from '../../testing/test-providers';
import { loadUserRecord, storedUserRecord } from '../../testing/user-record.fixture';
import { readableRecord } from '../../testing/verifier.fixture';
import { SetSecurityPageModule } from './set-security.module';
import { SetSecurityPage } from './set-security.page';

/** MD5 of "Blue Sky" and of "秘密答案" (UTF-8). */
const BLUE_SKY = '40a07d92fd93e70109dd24ca64181103';
const SECRET_CN = '0a1d7dfa3ee5744a8a2d615837a94781';

async function createSetup() {
  const device = createFakeDevice();
  // The providers must be in place before the record is loaded and the spies are set, since
  // TestBed can't be configured again once something has been injected from it.
  TestBed.configureTestingModule({ imports: [SharedModule], providers: testProviders(device) });
  // An earlier build's record: the PIN "1234" as its MD5.
  const records = await loadUserRecord(device, {
    realPassword: '81dc9bdb52d04dc20036dbd8313ed055',
  });
  const spies = {
    push: vi.spyOn(TestBed.inject(AppNavigation), 'push').mockResolvedValue(true),
    toast: vi.spyOn(TestBed.inject(NativeService), 'toast').mockImplementation(() => undefined),
    upload: vi
      .spyOn(TestBed.inject(BackendService), 'uploadSecurity')
      .mockImplementation(() => undefined),
  };
  // No template is rendered here, so the tests call the page's methods directly; its inject()
  // calls need the surrounding injection context.
  const page = TestBed.runInInjectionContext(() => new SetSecurityPage());
  // A zero timeout fires after the promise callbacks already queued, so start-up work that needs
  // only those is over before a test looks at the page.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { page, records, device, ...spies };
}

describe('SetSecurityPage', () => {
  it('builds five questions with qid 1 to 5, the first chosen, and hides the banner', async () => {
    const { page, device } = await createSetup();
    expect(page.questions.map((q) => q.qid)).toEqual([1, 2, 3, 4, 5]);
    expect(page.questions[0].name).toBe('What is your most memorable experience');
    expect(page.selectedId).toBe(1);
    expect(device.ads.bannerHidden).toBe(1);
  });

  // goNext asks answerGiven first, so an empty answer never reaches the credentials service: no
  // write, no upload, no navigation. The second call on the same page shows that a refusal leaves
  // nothing behind that blocks a later answer.
  it('refuses an empty answer and stores nothing; a typed answer then clears the line', async () => {
    const { page, records, device, push, upload } = await createSetup();
    await page.goNext();
    expect(page.errorText).toBe('Answer cannot be empty');
    expect(records.userInfo.security).toBeUndefined();
    expect(device.store.writes).toEqual([]);
    expect(upload).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();

    page.answer = 'Blue Sky';
    await page.goNext();
    expect(page.errorText).toBe('');
    expect(push).toHaveBeenCalledExactlyOnceWith('home');
  });

  // A null in the second column leaves the drop-down alone, so the first row expects the default
  // qid 1; the second row picks qid 3 through selectQuestion.
  it.each([
    ['untouched drop-down: qid 1', null, 'Blue Sky', 1, BLUE_SKY],
    ['a chosen question and a Chinese answer', 3, '秘密答案', 3, SECRET_CN],
  ])(
    '%s: the record holds its verifier, the backend copy the digest',
    async (_name, chosen, answer, qid, digest) => {
      const { page, records, device, upload, push } = await createSetup();
      const logs: unknown[] = [];
      vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args));
      if (chosen) page.selectQuestion(chosen);
      page.answer = answer;
      await page.goNext();
      // The seeded record had only a real PIN, yet the record read back after the save is expected
      // to have a fakePassword entry too, reported as 'filler'.
      expect(await readableRecord(device, storedUserRecord(device), ['1234', answer])).toEqual({
        realPassword: '1234',
        fakePassword: 'filler',
        security: [{ qid, answer }],
      });
      expect(records.userInfo).toEqual(storedUserRecord(device));
      expect(upload).toHaveBeenCalledExactlyOnceWith([{ qid, answer: digest }]);
      expect(push).toHaveBeenCalledExactlyOnceWith('home');
      // Serialising the captured arguments also finds an answer nested inside a logged object, and
      // JSON leaves Chinese characters unescaped, so both rows are really searched for.
      expect(JSON.stringify(logs)).not.toContain(answer);
      vi.restoreAllMocks();
    },
  );

  it('a failed write says so and stays; the answer can be given again', async () => {
    const { page, records, device, push, toast } = await createSetup();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Writes start failing only after createSetup, so the seeded record itself loads normally.
    device.store.failWrites = true;
    page.answer = 'Blue Sky';
    await page.goNext();
    expect(toast).toHaveBeenCalledExactlyOnceWith('The answer could not be saved. Try again.');
    // The record in memory must match the store after a failed write: no question is kept there,
    // and the screen does not move on.
    expect([push.mock.calls, records.userInfo.security]).toEqual([[], undefined]);
    device.store.failWrites = false;
    // The answer is not set again: it stayed on the page, and the same call now succeeds. The
    // single push expected below covers both calls.
    await page.goNext();
    expect(push).toHaveBeenCalledExactlyOnceWith('home');
    vi.restoreAllMocks();
  });
});

describe('SetSecurityPage form', () => {
  it('lists the questions and shows the error line through the shared form', async () => {
    TestBed.configureTestingModule({
      imports: [SetSecurityPageModule],
      providers: testProviders(),
    });
    const push = vi.spyOn(TestBed.inject(AppNavigation), 'push').mockResolvedValue(true);
    const fixture = TestBed.createComponent(SetSecurityPage);
    // The first pass renders the form, whenStable waits for the asynchronous work the zone knows
    // of, and the second pass draws what that work changed.
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    const host: HTMLElement = fixture.nativeElement;
    expect(host.querySelectorAll('ion-select-option')).toHaveLength(5);
    expect(host.querySelector('.error-text')).toBeNull();

    host.querySelector<HTMLButtonElement>('.next-button')!.click();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(host.querySelector('.error-text')?.textContent?.trim()).toBe('Answer cannot be empty');

    fixture.componentInstance.answer = 'Blue Sky';
    host.querySelector<HTMLButtonElement>('.next-button')!.click();
    // The answer's verifier is made in WebCrypto, which answers outside the zone.
    await vi.waitFor(() => expect(push).toHaveBeenCalledExactlyOnceWith('home'));
    fixture.detectChanges();
    expect(host.querySelector('.error-text')).toBeNull();
    fixture.destroy();
  });
});
