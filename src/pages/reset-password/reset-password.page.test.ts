/*
 * Checks the screen that lets a user choose a new PIN after answering a security question. Each
 * test stores a user record on a fake device, builds the page class without its template and
 * watches the pushes to the navigation. A right answer leads to the PIN pad in change mode, a
 * wrong one sets the error line, and the fifth counted wrong one leads to the wait screen. The
 * cases also cover the fake flag and the hold on the phone, without which the page does nothing.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { PinAttempts } from '../../services/lock/pin-attempts.service';
import { PinPadHandoff } from '../../services/lock/pin-pad-handoff.service';
import { PhoneHold } from '../../services/lock/phone-hold.service';
import { SecurityRecord } from '../../core/models/user-info';
import { AppNavigation } from '../../services/navigation/navigation.service';
import { SharedModule } from '../shared/shared.module';
import { createFakeDevice } from '../../testing/fake-device';
import { testProviders } from '../../testing/test-providers';
import { USER_KEY, loadUserRecord } from '../../testing/user-record.fixture';
import { openVault } from '../../testing/vault-setup';
import { ResetPasswordPage } from './reset-password.page';

/** MD5 of "Blue Sky". */
const BLUE_SKY = '40a07d92fd93e70109dd24ca64181103';

/**
 * An empty answer is reported before a missing record, so with neither an answer nor a record the
 * text is EMPTY, not NOT_SET.
 */
const NOT_SET = "You haven't set up a password to reset your password";
const WRONG = 'Wrong security question or answer';
const EMPTY = 'Answer cannot be empty';

/**
 * Order matters: the record, the hold and the handed flag are in place before the page is
 * constructed.
 */
async function createReset(
  security: SecurityRecord[] | undefined,
  params: Record<string, string> = {},
  options: {
    /** The tab is still asking for the hold on the phone. */
    asking?: boolean;
    /** The fake flag the settings handed over before opening the screen. */
    handedFake?: boolean;
  } = {},
) {
  const device = createFakeDevice();
  TestBed.configureTestingModule({
    imports: [SharedModule],
    providers: [
      ...testProviders(device),
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } },
    ],
  });
  const records = await loadUserRecord(device, security ? { security } : {});
  if (!options.asking) TestBed.inject(PhoneHold).start(false);
  const push = vi.spyOn(TestBed.inject(AppNavigation), 'push').mockResolvedValue(true);
  // Handing over false differs from handing over nothing, so only undefined skips this.
  if (options.handedFake !== undefined) {
    TestBed.inject(PinPadHandoff).handReset(options.handedFake);
  }
  // Nothing calls lifecycle hooks on a class built this way, so what the tests see at the start
  // comes from construction.
  const page = TestBed.runInInjectionContext(() => new ResetPasswordPage());
  await settle();
  return { page, push, records, device };
}

function settle(): Promise<void> {
  // A real timer turn, which lets the promise chains already under way run on first.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const RIGHT = ['set-password', { needBack: 'true', modifyFlag: 'true', settingFake: '' }];

describe('ResetPasswordPage answer check', () => {
  // The columns are the stored record, the chosen question, the typed answer and the expected
  // error, where null means the answer passes.
  it.each<[string, SecurityRecord[] | undefined, number, string, string | null]>([
    ['the right answer', [{ qid: 2, answer: BLUE_SKY }], 2, 'Blue Sky', null],
    ['another case', [{ qid: 2, answer: BLUE_SKY }], 2, 'blue sky', WRONG],
    ['another question', [{ qid: 2, answer: BLUE_SKY }], 1, 'Blue Sky', WRONG],
    ['a record without an answer matches nothing', [{ qid: 1 } as never], 1, 'undefined', NOT_SET],
    ['a record with an answer that is not text', [{ qid: 1, answer: 7 } as never], 1, '7', NOT_SET],
    ['no security record', undefined, 1, 'Blue Sky', NOT_SET],
    ['an empty security record', [], 1, 'Blue Sky', NOT_SET],
    ['empty answer, before the record is looked at', undefined, 1, '', EMPTY],
    ['empty answer with a record', [{ qid: 1, answer: BLUE_SKY }], 1, '', EMPTY],
  ])('%s', async (_name, security, qid, answer, error) => {
    const { page, push, records, device } = await createReset(security);
    // A deep copy, since comparing the record with itself would hide a change made in place.
    const before = structuredClone(records.userInfo);
    page.selectQuestion(qid);
    page.answer = answer;
    await page.goNext();
    if (error) {
      expect(page.errorText).toBe(error);
      expect(push).not.toHaveBeenCalled();
    } else {
      expect(page.errorText).toBe('');
      expect(push).toHaveBeenCalledExactlyOnceWith(...RIGHT);
    }
    expect(records.userInfo).toEqual(before);
    // Checking an answer must not write the user record; writes under other keys are not looked
    // at.
    expect(device.store.writes.filter(([key]) => key === USER_KEY)).toEqual([]);
  });
});

describe('ResetPasswordPage flow', () => {
  it('builds the question list, starts on the first and hides the banner', async () => {
    const { page, device } = await createReset(undefined);
    expect(page.questions.map((q) => q.qid)).toEqual([1, 2, 3, 4, 5]);
    expect(page.questions[1].name).toBe("What's your best friend's name");
    expect(page.selectedId).toBe(1);
    expect(device.ads.bannerHidden).toBe(1);
  });

  it('empties the error line on the next tap and proceeds on the right answer', async () => {
    const { page, push } = await createReset([{ qid: 1, answer: BLUE_SKY }]);
    page.answer = 'Blue';
    await page.goNext();
    expect(page.errorText).toBe(WRONG);
    page.answer = 'Blue Sky';
    // Not awaited yet: the old error has to be gone as soon as goNext() returns its promise, not
    // after the check.
    const next = page.goNext();
    expect(page.errorText).toBe('');
    await next;
    expect(push).toHaveBeenCalledExactlyOnceWith(...RIGHT);
    // The pad that opens next is granted change mode; only the app can grant it.
    const order = TestBed.inject(PinPadHandoff).take({
      needBack: true,
      modifyFlag: true,
      settingFake: false,
      nextFlag: false,
    });
    expect(order.flags.modifyFlag).toBe(true);
  });

  // The address says fake in each row; only a true flag handed over by the settings turns the mode
  // on.
  it.each<[string, Record<string, string>, boolean | undefined, string]>([
    ['handed over by the settings', { fake: '1' }, true, 'true'],
    ['in the address alone', { fake: '1' }, undefined, ''],
    ['handed over for another screen', { fake: '1' }, false, ''],
  ])(
    "the fake flag %s decides the PIN pad's fake-PIN mode",
    async (_name, params, handed, settingFake) => {
      const { page, push } = await createReset([{ qid: 1, answer: BLUE_SKY }], params, {
        handedFake: handed,
      });
      page.answer = 'Blue Sky';
      await page.goNext();
      expect(push).toHaveBeenCalledExactlyOnceWith('set-password', {
        needBack: 'true',
        modifyFlag: 'true',
        settingFake,
      });
    },
  );
});

describe('ResetPasswordPage answers guessed from the PIN pad', () => {
  const security: SecurityRecord[] = [{ qid: 2, answer: BLUE_SKY }];

  // Selects the recorded question each time, so the text alone decides whether an answer is right.
  async function answer(page: ResetPasswordPage, text: string) {
    page.selectQuestion(2);
    page.answer = text;
    await page.goNext();
  }

  it('counts wrong answers as wrong PINs while locked: the fifth leads to the wait, in which the right one opens nothing', async () => {
    const { page, push } = await createReset(security);
    // Five tries but four different answers: the repeated 'b' counts once, so the wait has not
    // begun.
    for (const guess of ['a', 'b', 'b', 'c', 'd']) await answer(page, guess);
    expect(push).not.toHaveBeenCalled();
    await answer(page, 'e');
    expect(push).toHaveBeenCalledExactlyOnceWith('password-error');
    // Clears the earlier push, so the next check sees only what the right answer did.
    push.mockClear();
    await answer(page, 'Blue Sky');
    expect(push).toHaveBeenCalledExactlyOnceWith('password-error');
    expect(TestBed.inject(PinAttempts).blocked()).toBe(true);
  });

  it('a right answer alone does not end the count: the next wrong one is the fifth', async () => {
    const { page, push } = await createReset(security);
    for (const guess of ['a', 'b', 'c', 'd']) await answer(page, guess);
    // Four wrong answers are on the count; had the right one reset it, the 'e' below would be the
    // first, not the fifth.
    await answer(page, 'Blue Sky');
    expect(push).toHaveBeenLastCalledWith(...RIGHT);
    await answer(page, 'e');
    expect(push).toHaveBeenLastCalledWith('password-error');
  });

  it('counts answers with the vault open too (a PIN change from the settings)', async () => {
    const { page, push } = await createReset(security);
    openVault();
    for (const guess of ['a', 'b', 'c', 'd']) await answer(page, guess);
    // After four, the page still shows the plain error and goes nowhere; opening the vault changes
    // nothing in the count.
    expect([push.mock.calls, page.errorText]).toEqual([[], WRONG]);
    await answer(page, 'e');
    expect(push).toHaveBeenCalledExactlyOnceWith('password-error');
  });

  it("checks nothing and shows nothing while the hold is not this tab's", async () => {
    const { page, push, device } = await createReset(security, {}, { asking: true });
    // Still asking for the hold: "next" does nothing, for a right answer, a wrong one or none.
    for (const text of ['Blue Sky', 'a', '']) await answer(page, text);
    // No error even for the empty answer, and no write at all, so these tries are not stored as
    // wrong ones either.
    expect([push.mock.calls, page.errorText, device.store.writes]).toEqual([[], '', []]);
  });
});
