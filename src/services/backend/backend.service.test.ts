import { TestBed } from '@angular/core/testing';
import { GlobalService } from '../../app/global.service';
import { testProviders } from '../../testing/test-providers';
import { BackendService } from './backend.service';

const SESSION = 'sess10nT0kenNeverLogged';
const json = (status: number, body: unknown) => () =>
  Promise.resolve(
    new Response(JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json' },
    }),
  );

/** The sign-up's console lines, each as one string of its arguments. */
async function signUpLines(answer: () => Promise<Response>): Promise<string[]> {
  TestBed.configureTestingModule({ providers: testProviders() });
  vi.stubGlobal('fetch', vi.fn(answer));
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    await TestBed.inject(BackendService).signUpDevice('keldakeyDevice01', {
      channel: 'xiaomi',
      appversion: '1.0.0',
      devicemodel: 'Pixel',
      systemversion: '14',
    });
    return log.mock.calls.map((args) => args.map(String).join(' '));
  } finally {
    log.mockRestore();
    vi.unstubAllGlobals();
  }
}

describe('BackendService.signUpDevice console line', () => {
  it.each([
    [
      'a new device',
      json(201, { objectId: 'u1', createdAt: '2026-01-01T00:00:00.000Z', sessionToken: SESSION }),
      '注册成功',
    ],
    [
      'a device signed up before (LeanCloud 202)',
      json(400, { code: 202, error: 'Username has already been taken.' }),
      '设备已注册（用户名已存在，属正常）',
    ],
    ['a refused app key', json(401, { code: 401, error: 'Unauthorized.' }), '注册失败'],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), '注册失败'],
  ])('%s', async (_case, answer, line) => {
    const lines = await signUpLines(answer);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(line);
    const password = TestBed.inject(GlobalService).commonPassword;
    for (const secret of [password, SESSION, 'keldakeyDevice01']) {
      expect(lines[0]).not.toContain(secret);
    }
  });
});
