export type LangCode = 'cn' | 'en' | 'tc';

/** A stored "lang" other than the three codes is treated as none. */
export function isLangCode(value: string): value is LangCode {
  return value === 'cn' || value === 'en' || value === 'tc';
}

/** The language tag of the page for each code, for assistive technology and fonts. */
export const HTML_LANG: Readonly<Record<LangCode, string>> = { en: 'en', cn: 'zh-CN', tc: 'zh-TW' };
