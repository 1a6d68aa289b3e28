/*
 * Tests the feedback services against stub overlay controllers, so what counts is which overlays
 * are created, presented or dismissed. Most cases turn on the gap between asking for an overlay
 * and presenting it: a lock, a hide or a `closeAll` can fall in between, and the services must
 * check again afterwards. The stubs record options or labels, and some leave creation pending
 * until the test settles it. Where an overlay of the vault is meant to show, the test opens
 * `VaultOpenState` first, as the services refuse while it is closed.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { VaultOpenState } from '../../core/vault-open-state';
import { testProviders } from '../../testing/test-providers';
import { ALERT_GUARD_RELEASE_MS, AlertService } from './alert.service';
import { LoadingService } from './loading.service';
import { ToastService } from './toast.service';
import { TranslateTextService, fillPlaceholder } from './translate-text.service';

describe('placeholder filling', () => {
  // `{{a}} and {{b}}` matches from the first `{{` to the last `}}`, so the whole text becomes 7.
  // With a line break between them only the first is replaced, and `{{}}` stays because the
  // pattern needs at least one character inside.
  it.each([
    ['You have selected more than {{count}} files', 10, 'You have selected more than 10 files'],
    ['选择{{ count }}项', 3, '选择3项'],
    ['{{a}} and {{b}}', 7, '7'],
    ['{{a}}\n{{b}}', 7, '7\n{{b}}'],
    ['No placeholder', 5, 'No placeholder'],
    ['{{}}', 5, '{{}}'],
  ])('%j with %j → %j', (text, arg, expected) => {
    expect(fillPlaceholder(text, arg)).toBe(expected);
  });

  it('hands a list back unchanged', () => {
    const list = ['a {{x}}'];
    // `toBe` compares identity: a value that is not a string comes back as the same array, with
    // its entries unfilled.
    expect(fillPlaceholder(list, 1)).toBe(list);
  });
});

describe('getTranslate', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: testProviders() }));

  it('fills the cap in the language in use and falls back to English, then the key', async () => {
    const texts = TestBed.inject(TranslateTextService);
    const translate = TestBed.inject(TranslateService);
    // The lookups below expect the `cn` texts, so the switch has to finish first.
    await firstValueFrom(translate.use('cn'));
    expect(await texts.getTranslate('FILESTOOMANY', 10)).toBe('您选择的文件超过10个');
    expect(await texts.getTranslate('NO_SUCH_KEY')).toBe('NO_SUCH_KEY');
    const questions = await texts.getTranslate<string[]>('SECURITY');
    expect(questions).toHaveLength(5);
    expect(questions[0]).toBe('你最令人难忘的经历是什么');
  });
});

describe('alert guard', () => {
  // Options passed to `create`, kept by reference so that tests can call the button handlers
  // themselves.
  let created: Record<string, unknown>[];
  // Filled when `present` runs, so an alert that was created but dropped would be missing here.
  let presented: Record<string, unknown>[];

  beforeEach(() => {
    created = [];
    presented = [];
    TestBed.configureTestingModule({
      providers: [
        ...testProviders(),
        {
          provide: AlertController,
          useValue: {
            create: async (opts: Record<string, unknown>) => {
              created.push(opts);
              return {
                present: async () => void presented.push(opts),
                // Never settles, so the service does not see the alert go away by itself.
                onWillDismiss: () => new Promise(() => undefined),
              };
            },
            getTop: async () => undefined,
          },
        },
      ],
    });
    TestBed.inject(VaultOpenState).open(false);
  });

  afterEach(() => vi.useRealTimers());

  it('refuses a second alert and releases the guard 10 s after the refusal', async () => {
    // Has to come before the refusal, whose release timer would otherwise run on the real clock.
    vi.useFakeTimers();
    const alerts = TestBed.inject(AlertService);
    // Each call says whether its alert showed.
    expect(await alerts.alert('one', 'first')).toBe(true);
    expect(await alerts.alert('two', 'second')).toBe(false);
    expect(created.map((a) => a['header'])).toEqual(['one']);
    // The refusal of "two" set a timer for 10000 ms. At 9999 ms the guard is still up, so "three"
    // is refused as well and sets a later timer of its own; one more millisecond fires the first
    // timer and "four" gets through.
    vi.advanceTimersByTime(ALERT_GUARD_RELEASE_MS - 1);
    await alerts.alert('three');
    expect(created).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await alerts.alert('four');
    expect(created.map((a) => a['header'])).toEqual(['one', 'four']);
  });

  it('shows cancel before confirm only with a cancel action, and never closes on the backdrop', async () => {
    const alerts = TestBed.inject(AlertService);
    const confirm = vi.fn();
    await alerts.alert('h', 'm', confirm);
    const buttons = created[0]['buttons'] as { text: string; role?: string; handler: () => void }[];
    expect(buttons.map((b) => b.text)).toEqual(['Confirm']);
    expect(created[0]['backdropDismiss']).toBe(false);
    // Calling the handler stands for the tap. It also lowers the guard, without which the second
    // alert below would be refused and `created[1]` would not exist.
    buttons[0].handler();
    expect(confirm).toHaveBeenCalled();
    expect(alerts.AlertIsExist).toBe(false);

    const cancel = vi.fn();
    await alerts.alert('h', 'm', confirm, cancel);
    const both = created[1]['buttons'] as { text: string; role?: string; handler: () => void }[];
    // The role matters as well as the order: `cancelShown` dismisses with the role `cancel`, which
    // is how Ionic finds this button's handler.
    expect(both.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Confirm', undefined],
    ]);
    both[0].handler();
    expect(cancel).toHaveBeenCalled();
    expect(alerts.AlertIsExist).toBe(false);
  });

  it('after closeAll an open alert no longer acts, one being made never shows, and the next one does', async () => {
    const alerts = TestBed.inject(AlertService);
    const confirm = vi.fn();
    const cancel = vi.fn();
    await alerts.alert('open', 'm', confirm, cancel);
    alerts.closeAll();
    // Asked for, then the vault locks while its button texts are fetched.
    const making = alerts.alert('in the making', 'm', confirm);
    // `alert` runs up to its first await at once, so it has already taken the guard and noted
    // round 1. This call raises the round to 2, and the check after the texts arrive returns false
    // before `create`.
    alerts.closeAll();
    expect(await making).toBe(false);
    // These handlers noted round 0 while the service is now at 2, so each returns before its
    // action.
    for (const button of created[0]['buttons'] as { handler: () => void }[]) button.handler();
    expect(confirm).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
    expect(presented.map((a) => a['header'])).toEqual(['open']);

    // Notes the current round and finds the guard lowered by `closeAll`, so nothing holds it back.
    await alerts.alert('after', 'm', confirm);
    expect(presented.map((a) => a['header'])).toEqual(['open', 'after']);
  });
});

describe('toast defaults', () => {
  it('shows "操作成功" for one second in the middle, with a close button named in the language', async () => {
    const create = vi.fn().mockResolvedValue({
      present: async () => undefined,
      onDidDismiss: () => new Promise(() => undefined),
    });
    TestBed.configureTestingModule({
      providers: [...testProviders(), { provide: ToastController, useValue: { create } }],
    });
    TestBed.inject(VaultOpenState).open(false);
    TestBed.inject(ToastService).toast();
    // No await is needed: `toast` calls `create` synchronously.
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({
        message: '操作成功',
        duration: 1000,
        position: 'middle',
        color: 'dark',
        cssClass: 'toast',
        buttons: [
          expect.objectContaining({ text: '✖', htmlAttributes: { 'aria-label': 'Close' } }),
        ],
      }),
    );
  });
});

describe('loading indicator', () => {
  it('never shows an indicator that was hidden before it was created', async () => {
    const loading = { present: vi.fn(), dismiss: vi.fn().mockResolvedValue(true) };
    // Set by the promise executor when `create` is called, so the test decides when creation ends.
    let created!: (value: typeof loading) => void;
    const create = vi.fn(() => new Promise<typeof loading>((resolve) => (created = resolve)));
    TestBed.configureTestingModule({
      providers: [...testProviders(), { provide: LoadingController, useValue: { create } }],
    });
    TestBed.inject(VaultOpenState).open(false);
    const service = TestBed.inject(LoadingService);
    service.showLoading('wait');
    // Ignored, because the first call raised the flag synchronously; hence one `create`, with the
    // message "wait".
    service.showLoading('again');
    // There is no element to dismiss yet, so this only lowers the flag that is read after
    // creation.
    service.hideLoading();
    created(loading);
    // The service's continuation runs as a microtask, so the test yields before looking.
    await Promise.resolve();
    await Promise.resolve();
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith({ spinner: 'bubbles', duration: 5000, message: 'wait' });
    expect(loading.present).not.toHaveBeenCalled();
    expect(loading.dismiss).toHaveBeenCalled();
  });
});

describe('feedback while the vault is locked', () => {
  /** Overlay controllers whose creation the test settles, so that the lock can fall in between. */
  function controllers() {
    const shown: string[] = [];
    // Creations asked for and not yet settled; `settle` runs them.
    const pending: (() => void)[] = [];
    const controller = (kind: string) => ({
      create: (opts: Record<string, unknown>) =>
        new Promise((resolve) =>
          pending.push(() =>
            resolve({
              // Alerts are labelled by their header; toasts and loading indicators have none and
              // fall back to the message.
              present: async () =>
                void shown.push(`${kind}:${String(opts['header'] ?? opts['message'])}`),
              dismiss: async () =>
                void shown.splice(
                  shown.indexOf(`${kind}:${String(opts['header'] ?? opts['message'])}`),
                  1,
                ),
              onDidDismiss: () => new Promise(() => undefined),
              onWillDismiss: () => new Promise(() => undefined),
            }),
          ),
        ),
      getTop: async () => undefined,
    });
    TestBed.configureTestingModule({
      providers: [
        ...testProviders(),
        { provide: AlertController, useValue: controller('alert') },
        { provide: ToastController, useValue: controller('toast') },
        { provide: LoadingController, useValue: controller('loading') },
      ],
    });
    const settle = async () => {
      // Several rounds, since an alert fetches its button texts before it calls `create` and may
      // not be pending in the first. `splice(0)` empties the list so each creation settles once,
      // and the zero timer lets the promise chains run on.
      for (let i = 0; i < 5; i++) {
        pending.splice(0).forEach((create) => create());
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    };
    return { shown, settle, vault: TestBed.inject(VaultOpenState) };
  }

  // Functions, so that the services are injected only after `controllers` has configured the test
  // bed.
  const ask: [string, () => void | Promise<void>][] = [
    ['a toast', () => TestBed.inject(ToastService).toast('1 file(s) could not be hidden')],
    ['an alert', () => TestBed.inject(AlertService).alert('ONEKEYRESET', 'm', () => undefined)],
    ['a loading indicator', () => TestBed.inject(LoadingService).showLoading('wait')],
  ];

  it.each(ask)('%s asked for while locked never shows', async (_kind, request) => {
    const { shown, settle } = controllers();
    // `controllers` leaves the vault closed, so the request meets the lock at its first check.
    void request();
    await settle();
    expect(shown).toEqual([]);
  });

  it.each(ask)(
    '%s asked for while open, and made after the lock fell, never shows',
    async (_kind, request) => {
      const { shown, settle, vault } = controllers();
      vault.open(false);
      void request();
      // Gives the alert time to fetch its texts and reach `create`. Creation itself stays pending
      // until `settle`, so the lock falls before the check that follows it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      vault.close();
      await settle();
      expect(shown).toEqual([]);
    },
  );

  it('takes away the toasts showing and on their way when a confirmation opens', async () => {
    const { shown, settle, vault } = controllers();
    vault.open(false);
    const toasts = TestBed.inject(ToastService);
    toasts.toast('Unlocked');
    await settle();
    toasts.toast('Still being made');
    // The alert clears toasts only after its own creation, just before it presents. A toast
    // presented by then is dismissed; one created later finds the round raised and is dropped.
    void TestBed.inject(AlertService).alert('DELETE', 'm', () => undefined);
    await settle();
    // A toast's own removal timer takes 1000 + 400 ms, far longer than these zero timers, so the
    // toasts went through `clear`.
    expect(shown).toEqual(['alert:DELETE']);
    // A toast asked for once the question is up (its answer's work) shows.
    toasts.toast('Deleting');
    await settle();
    expect(shown).toEqual(['alert:DELETE', 'toast:Deleting']);
  });

  it("shows the app's own alert over the PIN pad (the update prompt)", async () => {
    const { shown, settle } = controllers();
    // The vault stays closed here, so `overLock` alone has to pass both the first check and those
    // after the texts and the creation.
    void TestBed.inject(AlertService).alert('UPDATE', 'm', undefined, undefined, {
      overLock: true,
    });
    await settle();
    expect(shown).toEqual(['alert:UPDATE']);
  });
});
