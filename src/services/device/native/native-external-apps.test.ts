/*
 * Checks how NativeExternalApps turns a package id or a mail address into URLs, and what it does
 * when nothing takes them. A fake launcher records each URL and answers as the test's `takes`
 * function decides, so both the order of attempts and the final rejection can be seen.
 */
import { NO_APP_STORE_ID, NativeExternalApps } from './native-external-apps';

/** AppLauncher as documented: `completed` false when no app takes the address. */
function launcher(takes: (url: string) => boolean | 'throw') {
  const opened: string[] = [];
  const openUrl = async ({ url }: { url: string }) => {
    // Recorded before the answer is known, so refused and throwing attempts are in the list too.
    opened.push(url);
    const answer = takes(url);
    if (answer === 'throw') throw new Error('Unable to open url');
    return { completed: answer };
  };
  return { opened, launcher: { openUrl } };
}

describe('NativeExternalApps', () => {
  it.each([
    ['the store app', () => true, ['market://details?id=com.kelda.vault']],
    [
      "the store's web page without a store app",
      (url: string) => (url.startsWith('market:') ? 'throw' : true),
      [
        'market://details?id=com.kelda.vault',
        'https://play.google.com/store/apps/details?id=com.kelda.vault',
      ],
    ],
  ] as const)('opens the store page in %s', async (_, takes, urls) => {
    const { opened, launcher: l } = launcher(takes);
    await new NativeExternalApps('android', l).openStorePage('com.kelda.vault');
    // When `market:` throws, the list holds two addresses, because the failed launch counts as not
    // taken and the web page is tried next. When the store app takes the first, it must stop at
    // one.
    expect(opened).toEqual(urls);
  });

  it('rejects a store page nothing opens, and on iOS, where no package id opens one', async () => {
    const { launcher: l } = launcher(() => false);
    await expect(
      new NativeExternalApps('android', l).openStorePage('com.kelda.vault'),
    ).rejects.toThrow('no app opens the store page of com.kelda.vault');
    await expect(new NativeExternalApps('ios', l).openStorePage('com.kelda.vault')).rejects.toThrow(
      NO_APP_STORE_ID,
    );
  });

  it('opens the mail program at the address, and rejects when there is none', async () => {
    const { opened, launcher: l } = launcher(() => true);
    await new NativeExternalApps('ios', l).openMail('help+kelda@example.com');
    // encodeURI leaves `+` and `@` alone; encodeURIComponent would have made them %2B and %40.
    expect(opened).toEqual(['mailto:help+kelda@example.com']);
    const none = launcher(() => false);
    await expect(new NativeExternalApps('ios', none.launcher).openMail('a@b.c')).rejects.toThrow(
      'no mail program is installed',
    );
  });
});
