/*
 * On "google" a tag without "cn" gives 'en'; on the other channel a tag without "en" gives 'cn',
 * so zh-TW differs between them.
 */
import { chooseStartLanguage } from './language-choice';

describe('first-start language', () => {
  it.each([
    ['xiaomi', 'zh-CN', 'cn'],
    ['xiaomi', 'zh-TW', 'cn'],
    ['xiaomi', 'en-US', 'en'],
    ['xiaomi', 'fr-FR', 'cn'],
    ['xiaomi', 'EN-gb', 'en'],
    ['google', 'zh-CN', 'cn'],
    ['google', 'zh-TW', 'en'],
    ['google', 'en-US', 'en'],
    ['google', 'fr-FR', 'en'],
  ])('channel %s, tag %s → %s', (channel, tag, lang) => {
    expect(chooseStartLanguage(tag, channel)).toBe(lang);
  });
});
