import { LangCode } from '../../app/global.service';

/** One row of the language screen; the label is the same in every language. */
export interface LanguageRow {
  code: LangCode;
  label: string;
}

export const LANGUAGE_ROWS: readonly LanguageRow[] = [
  { code: 'en', label: ' English ' },
  { code: 'cn', label: ' 简体中文 ' },
  { code: 'tc', label: ' 繁體中文 ' },
];
