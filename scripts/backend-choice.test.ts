/*
 * Checks how backendChoice turns environment variables into the app's settings or a
 * BackendChoiceError. Each case passes a plain object as the environment, so process.env is not
 * read and no server starts. Accepted cases compare the returned value; refused ones match the
 * error's class and wording.
 */
import { describe, expect, it } from 'vitest';
import { BackendChoiceError, backendChoice } from './backend-choice.mjs';

describe('the backend that npm start serves the app', () => {
  it('is the stand-in on STANDIN_PORT unless a server is named', () => {
    expect(backendChoice({ STANDIN_PORT: '3400' })).toEqual({
      settings: { serverUrl: 'http://127.0.0.1:3400', backendDialect: 'leancloud' },
      standinPort: '3400',
      notes: [],
    });
  });

  // The root path's slash goes too: "/" is cut to an empty path, leaving the bare origin. An
  // undefined dialect falls back to leancloud.
  it.each([
    ['https://api.example.com/', undefined, 'https://api.example.com', 'leancloud'],
    ['http://127.0.0.1:1337/1.1/', 'parse', 'http://127.0.0.1:1337/1.1', 'parse'],
    [' http://localhost:1337 ', 'leancloud', 'http://localhost:1337', 'leancloud'],
  ])('is %s in the %s dialect, without the stand-in', (url, dialect, serverUrl, backendDialect) => {
    const choice = backendChoice({ KELDA_SERVER_URL: url, KELDA_BACKEND_DIALECT: dialect });
    expect(choice).toMatchObject({ settings: { serverUrl, backendDialect }, standinPort: null });
  });

  it('warns of plain http to another machine', () => {
    expect(backendChoice({ KELDA_SERVER_URL: 'http://10.0.0.5:1337' }).notes).toContainEqual(
      expect.stringMatching(/unencrypted/),
    );
  });

  it.each([
    ['not a URL', { KELDA_SERVER_URL: '127.0.0.1:1337' }, /not a URL/],
    ['another scheme', { KELDA_SERVER_URL: 'ftp://example.com' }, /http/],
    ['a password in the URL', { KELDA_SERVER_URL: 'https://u:p@example.com' }, /without a user/],
    ['a query', { KELDA_SERVER_URL: 'https://example.com?x=1' }, /query/],
    ['/1.1 in the LeanCloud dialect', { KELDA_SERVER_URL: 'http://127.0.0.1:1337/1.1' }, /1\.1/],
    [
      'no mount path in the Parse dialect',
      { KELDA_SERVER_URL: 'http://127.0.0.1:1337', KELDA_BACKEND_DIALECT: 'parse' },
      /mount path/,
    ],
    [
      'an unknown dialect',
      { KELDA_SERVER_URL: 'http://127.0.0.1:1337', KELDA_BACKEND_DIALECT: 'graphql' },
      /leancloud or parse/,
    ],
    ['a dialect without a server', { KELDA_BACKEND_DIALECT: 'parse' }, /without KELDA_SERVER_URL/],
    ['a stand-in port that is not one', { STANDIN_PORT: '70000' }, /STANDIN_PORT/],
  ])('refuses %s', (_case, env, message) => {
    expect(() => backendChoice(env)).toThrow(BackendChoiceError);
    // The class is the same for every refusal, so the message shows which rule fired.
    expect(() => backendChoice(env)).toThrow(message);
  });
});
