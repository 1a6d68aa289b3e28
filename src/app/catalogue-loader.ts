import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, defer } from 'rxjs';

/** Where the catalogue files lie, one a language: `assets/i18n/<lang>.json`. */
export const CATALOGUE_PATH = './assets/i18n/';

/**
 * Loads a language's catalogue with `fetch`: the app makes no other use of
 * Angular's HTTP client, so the first screen does not carry it.
 */
export class FetchCatalogueLoader implements TranslateLoader {
  constructor(private readonly fetcher: typeof fetch = (...args) => fetch(...args)) {}

  getTranslation(lang: string): Observable<TranslationObject> {
    return defer(async () => {
      if (!/^[a-z]{2}$/.test(lang)) throw new Error(`No catalogue for the language "${lang}"`);
      const response = await this.fetcher(`${CATALOGUE_PATH}${lang}.json`);
      if (!response.ok) throw new Error(`Catalogue ${lang}: HTTP ${response.status}`);
      return (await response.json()) as TranslationObject;
    });
  }
}
