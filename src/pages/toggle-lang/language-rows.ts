import { LangCode } from '../../services/language/lang-codes';

/** One row of the language screen; the label is the same in every language. */
export interface LanguageRow {
  code: LangCode;
  label: string;
  /** The language tag of the label, which reads the same in every language. */
  lang: string;
}

export const LANGUAGE_ROWS: readonly LanguageRow[] = [
  { code: 'en', label: ' English ', lang: 'en' },
  { code: 'cn', label: ' 简体中文 ', lang: 'zh-CN' },
  { code: 'tc', label: ' 繁體中文 ', lang: 'zh-TW' },
];
