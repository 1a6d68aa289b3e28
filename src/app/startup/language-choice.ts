/** The first-start language: the device tag decides, differently on the "google" channel. */
export function chooseStartLanguage(languageTag: string, channel: string): 'cn' | 'en' {
  const tag = languageTag.toLowerCase();
  if (channel === 'google') {
    return tag.includes('cn') ? 'cn' : 'en';
  }
  return tag.includes('en') ? 'en' : 'cn';
}
