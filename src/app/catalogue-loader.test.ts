/*
 * Checks FetchCatalogueLoader with a stubbed fetch, so the address asked for and the failures show
 * without a network.
 */
import { firstValueFrom } from 'rxjs';
import { FetchCatalogueLoader } from './catalogue-loader';

describe('FetchCatalogueLoader', () => {
  it('reads assets/i18n/<lang>.json', async () => {
    const fetcher = vi.fn(async () => new Response('{"OK":"好"}', { status: 200 }));
    const loader = new FetchCatalogueLoader(fetcher);
    expect(await firstValueFrom(loader.getTranslation('cn'))).toEqual({ OK: '好' });
    expect(fetcher).toHaveBeenCalledWith('./assets/i18n/cn.json');
  });

  // The second response would succeed with status 200, so only the language check, which runs
  // before the fetch, can make that case fail.
  it.each([
    ['a missing file', 'en', new Response('', { status: 404 })],
    ['a language that is no file name', '../x', new Response('{}')],
  ])('fails on %s', async (_case, lang, response) => {
    const fetcher = vi.fn(async () => response);
    await expect(
      firstValueFrom(new FetchCatalogueLoader(fetcher).getTranslation(lang)),
    ).rejects.toThrow();
  });
});
