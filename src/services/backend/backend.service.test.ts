/*
 * Runs BackendService down to the HTTP layer: only fetch is replaced, so the service, its user
 * object and the client work together as in the app. Canned answers chosen by path decide how a
 * sign-up goes, and the tests look at the requests sent and the console lines written. The upload
 * tests build on the session, or the lack of one, that the sign-up leaves behind.
 */
import { TestBed } from '@angular/core/testing';
import { testProviders } from '../../testing/test-providers';
import { BackendService } from './backend.service';
import { settings } from '../../core/settings';

const SESSION = 'sess10nT0kenNeverLogged';
const USERNAME = 'keldakeyDevice01';

type Answer = () => Promise<Response>;

/**
 * Builds a new Response on each call, because a response body can be read only once.
 */
const json =
  (status: number, body: unknown): Answer =>
  () =>
    Promise.resolve(
      new Response(JSON.stringify(body), {
        status,
        headers: { 'content-type': 'application/json' },
      }),
    );

const signedUp = json(201, {
  objectId: 'u1',
  createdAt: '2026-01-01T00:00:00.000Z',
  sessionToken: SESSION,
});
/**
 * Code 202 is what makes the service go on to a log-in; a refusal with another code, such as the
 * 401 case below, ends as a failed sign-up.
 */
const taken = json(400, { code: 202, error: 'Username has already been taken.' });
const loggedIn = json(200, { objectId: 'u1', sessionToken: SESSION });
const offline: Answer = () => Promise.reject(new TypeError('Failed to fetch'));

interface Sent {
  url: string;
  body: unknown;
  headers: Record<string, string>;
}

/** Answers each call by the last part of its path; records what was sent. */
function backend(answers: Record<string, Answer>) {
  const sent: Sent[] = [];
  const fetch = vi.fn((url: string, init: RequestInit) => {
    sent.push({
      url,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      headers: init.headers as Record<string, string>,
    });
    // Matching by the end of the path keeps routes apart: `/1.1/users/u1` ends with `/users/u1`
    // but not with `/users`. A path without an answer rejects, which the client reports as a
    // network error.
    const route = Object.keys(answers).find((path) => new URL(url).pathname.endsWith(path));
    return route ? answers[route]() : Promise.reject(new Error(`no answer for ${url}`));
  });
  return { fetch, sent };
}

/** Runs the start-up sign-up against the fake backend; hands back its console lines. */
async function signUp(answers: Record<string, Answer>) {
  TestBed.configureTestingModule({ providers: testProviders() });
  const fake = backend(answers);
  vi.stubGlobal('fetch', fake.fetch);
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const service = TestBed.inject(BackendService);
  await service.signUpDevice(USERNAME, {
    channel: 'xiaomi',
    appversion: '1.0.0',
    devicemodel: 'Pixel',
    systemversion: '14',
  });
  // A function rather than a list, so that lines logged after the sign-up, such as a failed
  // upload, are seen too.
  const lines = () => log.mock.calls.map((args) => args.map(String).join(' '));
  return { service, sent: fake.sent, lines, log };
}

// The fetch stub is a replaced global, which restoring the mocks does not undo, so it needs its
// own call.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('BackendService.signUpDevice', () => {
  it.each([
    ['a new device', { '/users': signedUp }, ['注册成功'], ['/1.1/users']],
    [
      'a device signed up before: refused, then logged in',
      { '/users': taken, '/login': loggedIn },
      ['设备已注册（用户名已存在，属正常），已登录'],
      ['/1.1/users', '/1.1/login'],
    ],
    [
      'a refused sign-up whose log-in fails',
      {
        '/users': taken,
        '/login': json(400, { code: 210, error: 'The username and password mismatch.' }),
      },
      ['设备已注册，登录失败'],
      ['/1.1/users', '/1.1/login'],
    ],
    [
      'a refused app key',
      { '/users': json(401, { code: 401, error: 'Unauthorized.' }) },
      ['注册失败'],
      ['/1.1/users'],
    ],
    ['no answer', { '/users': offline }, ['注册失败'], ['/1.1/users']],
  ])('%s', async (_case, answers, expected, paths) => {
    const { sent, lines } = await signUp(answers);
    expect(sent.map((s) => new URL(s.url).pathname)).toEqual(paths);
    expect(lines()).toHaveLength(expected.length);
    expected.forEach((line, i) => expect(lines()[i]).toContain(line));
    const password = settings.commonPassword;
    for (const secret of [password, SESSION, USERNAME]) {
      expect(lines().join('\n')).not.toContain(secret);
    }
    // A refused sign-up leaves the password on the user, since it is dropped only after being
    // accepted; that is why the log-in can still send it.
    const login = sent.find((s) => s.url.endsWith('/login'));
    if (login) {
      expect(login.body).toEqual({ username: USERNAME, password });
    }
  });
});

describe('BackendService.uploadSecurity', () => {
  const security = [{ qid: 2, answer: '0cc175b9c0f1b6a831c399e269772661' }];

  it('saves the security copy with the session of the log-in that followed the refusal', async () => {
    const { service, sent } = await signUp({
      '/users': taken,
      '/login': loggedIn,
      '/users/u1': json(200, { updatedAt: 't' }),
    });
    service.uploadSecurity(security);
    // uploadSecurity returns nothing to await, so the test polls until the save follows the
    // sign-up and the log-in as third request.
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    expect(new URL(sent[2].url).pathname).toBe('/1.1/users/u1');
    expect(sent[2].headers['X-LC-Session']).toBe(SESSION);
    // A partial match, because the log-in clears only the marks of name and password: channel,
    // version and the other device fields are still unsaved and travel along.
    expect(sent[2].body).toMatchObject({ security });
  });

  it('waits for a sign-up still on its way before saving', async () => {
    TestBed.configureTestingModule({ providers: testProviders() });
    let answerSignUp: (response: Response) => void = () => undefined;
    const fake = backend({
      '/users': () => new Promise<Response>((resolve) => (answerSignUp = resolve)),
      '/users/u1': json(200, { updatedAt: 't' }),
    });
    vi.stubGlobal('fetch', fake.fetch);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = TestBed.inject(BackendService);
    const started = service.signUpDevice(USERNAME, {
      channel: 'xiaomi',
      appversion: '1.0.0',
      devicemodel: 'Pixel',
      systemversion: '14',
    });
    // The sign-up has already run up to its fetch, so its body is fixed without the security
    // field, which has to go out in a later save.
    service.uploadSecurity(security);
    await vi.waitFor(() => expect(fake.sent).toHaveLength(1));
    answerSignUp(await signedUp());
    await started;
    await vi.waitFor(() => expect(fake.sent).toHaveLength(2));
    expect(fake.sent[1].headers['X-LC-Session']).toBe(SESSION);
  });

  it('logs a failed save when the device has no session', async () => {
    // The failed sign-up is logged and still settles, so the save runs and is refused locally for
    // want of a session, without a second request.
    const { service, lines } = await signUp({ '/users': offline });
    service.uploadSecurity(security);
    await vi.waitFor(() => expect(lines().at(-1)).toContain('密保上传失败'));
    expect(lines().join('\n')).not.toContain(security[0].answer);
  });
});
