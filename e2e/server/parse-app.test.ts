/*
 * Follows one phone through three starts against a real Parse Server, once for each dialect. The
 * screens are driven through the page, and the effects are read from the server with the master
 * key. Each start builds on the one before: the first creates the user, the second logs in and
 * saves the security answer, the third meets a newer version. Both cases share one rig, so they
 * compare against counts taken at their beginning and put the published version back at their end.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishVersion } from '../../backend-standin/version-publisher';
import { settings } from '../../src/core/settings';
import { PARSE_KEYS, withoutParse } from '../../server/tests/parse-fixture';
import { answerSecurity, expectNoSecrets, unlock } from '../support/flows';
import { expectPrompt, typePin } from '../support/pin-pad';
import { expectPath } from '../support/screens';
import { newParsePhone, startParseRig, type ParseRig } from './parse-rig';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * The security field is optional because a user has none until the question is answered on the
 * second start.
 */
interface ServerUser {
  username: string;
  security?: { qid: number; answer: string }[];
}

describe.skipIf(withoutParse)('the app on Parse Server', () => {
  let rig: ParseRig;
  // Cluster, server and browser all start here, hence the longer limit of 90 seconds.
  beforeAll(async () => (rig = await startParseRig()), 90_000);
  afterAll(async () => rig?.close());

  it.each([
    ['LeanCloud', 'leancloud'],
    ['Parse', 'parse'],
  ] as const)(
    'in the %s dialect: signs up, logs in on the next start, saves the security copy, reports visits, offers the update',
    async (_name, dialect) => {
      const phone = await newParsePhone(rig, dialect);
      const { page } = phone;
      // The other dialect's case may already have left visits, users and log output on the shared
      // server, so these three baselines single out what this phone adds.
      const visitsBefore = (await rig.records('/classes/visits')).length;
      const known = new Set((await rig.records<ServerUser>('/users')).map((u) => u.username));
      const logFrom = rig.parse.output().length;

      // First start: the device signs up; the PIN is set, and the app is closed before the security question.
      await phone.open();
      await expectPrompt(page, 'Set Login Password');
      await typePin(page, '3579');
      await expectPrompt(page, 'Please enter your password again');
      await typePin(page, '3579');
      await expectPath(page, '/set-security');
      const user = async () => {
        const users = await rig.records<ServerUser>('/users');
        return users.filter((u) => !known.has(u.username));
      };
      // The screen can be reached before the sign-up does, so the count is polled. Only when it is
      // exactly one does the next line take that user.
      await expect.poll(async () => (await user()).length).toBe(1);
      const [created] = await user();
      expect(created.security).toBeUndefined();

      // Second start: the sign-up is refused, the device logs in, and the security copy it saves arrives.
      await phone.open();
      await unlock(page, '3579');
      await expectPath(page, '/set-security');
      await answerSecurity(page, 'app-set-security', 'Green Heron');
      await expectPath(page, '/home');
      await expect
        .poll(
          async () =>
            (await rig.records<ServerUser>('/users')).find((u) => u.username === created.username)
              ?.security,
        )
        .toEqual([{ qid: 1, answer: md5('Green Heron') }]);
      // Together with the unchanged username above, this line shows that the second start logged
      // in to the existing user.
      expect(phone.consoleLines.some((line) => line.includes('已登录'))).toBe(true);

      // A newer version published for Android is offered at the next start.
      await publishVersion({
        url: dialect === 'parse' ? rig.parse.parseUrl : rig.parse.url,
        dialect,
        version: '1.0.1',
        appId: settings.appId,
        masterKey: PARSE_KEYS.masterKey,
      });
      await phone.open();
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      expect(await alert.locator('.alert-title').innerText()).toBe('Update Version');
      await alert.locator('button').first().click();

      // One visit per start.
      await expect
        .poll(async () => (await rig.records('/classes/visits')).length)
        .toBe(visitsBefore + 3);
      expectNoSecrets(phone.consoleLines, [
        '3579',
        md5('3579'),
        'Green Heron',
        md5('Green Heron'),
        settings.commonPassword,
      ]);
      // Nothing in these starts is out of the ordinary: the server logs not a line.
      expect(rig.parse.output().slice(logFrom)).toBe('');
      await phone.context.close();
      // Puts 1.0.0 back, or the next dialect's first start would already be offered 1.0.1.
      await publishVersion({
        url: rig.parse.url,
        version: '1.0.0',
        appId: settings.appId,
        masterKey: PARSE_KEYS.masterKey,
      });
    },
  );
});
