/**
 * Whether an address lies outside the page's origin, by scheme and host (an
 * app scheme such as "capacitor:" or "kelda:" has an opaque origin, so the
 * URL's own `origin` cannot tell two of them apart). A relative address is
 * the page's own, and so are "data:" addresses and the page's "blob:" ones. What is read back through a canvas from another origin
 * must be loaded in CORS mode, without credentials, or the canvas is tainted.
 */
export function isCrossOrigin(
  address: string,
  pageUrl: string | undefined = globalThis.location?.href,
): boolean {
  if (!pageUrl) return false;
  try {
    const page = new URL(pageUrl);
    let target = new URL(address, page);
    if (target.protocol === 'data:') return false;
    if (target.protocol === 'blob:') target = new URL(target.pathname);
    return target.protocol !== page.protocol || target.host !== page.host;
  } catch {
    return false;
  }
}
