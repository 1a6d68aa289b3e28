/**
 * The DOM of the emulated phone's test ads: a 50-pixel banner laid over the
 * bottom of the screen and a full-screen ad with a close button. It lives in
 * a layer of its own under <body>, outside the Angular app, above everything
 * Ionic shows, as a native ad view lies above the web view.
 */

export const AD_LAYER_ID = 'kelda-ads';
/**
 * The style element stays in the head after `destroy()`, and this id keeps a later layer from
 * adding the rules twice.
 */
const STYLE_ID = 'kelda-ads-style';

/** Selectors for tests and the emulator. */
export const AD_SELECTORS = {
  banner: '[data-kelda-ad="banner"]',
  fullScreen: '[data-kelda-ad="interstitial"], [data-kelda-ad="reward"]',
  interstitial: '[data-kelda-ad="interstitial"]',
  reward: '[data-kelda-ad="reward"]',
  close: '.kelda-ad-close',
  countdown: '.kelda-ad-countdown',
} as const;

/**
 * The layer spans the screen but lets pointer events through; the banner and the full-screen ad
 * take them back for themselves, so the app around a banner can still be used. The `[hidden]`
 * rules are needed because `display: flex` would otherwise override the browser's own hiding.
 */
const CSS = `
#${AD_LAYER_ID} { position: fixed; inset: 0; pointer-events: none; z-index: 2147483000; font-family: Roboto, Arial, sans-serif; }
#${AD_LAYER_ID} .kelda-ad-banner { position: absolute; left: 0; right: 0; bottom: 0; height: 50px; box-sizing: border-box;
  display: flex; align-items: center; justify-content: center; gap: 10px; pointer-events: auto;
  background: #ffffff; color: #202124; border-top: 1px solid #dadce0; font-size: 13px; }
#${AD_LAYER_ID} .kelda-ad-banner[hidden], #${AD_LAYER_ID} .kelda-ad-full[hidden] { display: none; }
#${AD_LAYER_ID} .kelda-ad-badge { display: inline-block; padding: 1px 5px; border: 1px solid #1a73e8; border-radius: 3px;
  color: #1a73e8; font-size: 11px; font-weight: 700; letter-spacing: .02em; background: #fff; }
#${AD_LAYER_ID} .kelda-ad-full { position: absolute; inset: 0; pointer-events: auto; display: flex; flex-direction: column;
  align-items: center; justify-content: center; gap: 18px; background: #f1f3f4; color: #202124; text-align: center; }
#${AD_LAYER_ID} .kelda-ad-full .kelda-ad-badge { position: absolute; top: 12px; left: 12px; }
#${AD_LAYER_ID} .kelda-ad-title { font-size: 20px; font-weight: 500; padding: 0 24px; }
#${AD_LAYER_ID} .kelda-ad-countdown { font-size: 14px; color: #5f6368; min-height: 1.2em; }
#${AD_LAYER_ID} .kelda-ad-close { position: absolute; top: 8px; right: 8px; width: 36px; height: 36px; border-radius: 50%;
  border: none; background: rgba(32,33,36,.75); color: #fff; font-size: 18px; line-height: 36px; cursor: pointer; }
`;

/**
 * These values are written to `data-kelda-ad` as they are, so they must match the ones in
 * `AD_SELECTORS`.
 */
export type FullScreenKind = 'interstitial' | 'reward';

/**
 * The handle of one open full-screen ad. Its holder must call `remove()`: a click on the close
 * button is only reported and takes nothing off the screen.
 */
export interface FullScreenView {
  setCountdown(text: string): void;
  remove(): void;
}

/**
 * Builds its elements on demand: one banner, kept and reused between hiding and showing, and a new
 * view for each full-screen ad, held by the returned handle alone. The document is untouched until
 * the first ad is shown.
 */
export class AdViews {
  /**
   * May have been taken out of the page since it was stored, so code that adds an ad goes through
   * `ensureLayer()`.
   */
  private layer: HTMLElement | null = null;
  private banner: HTMLElement | null = null;

  constructor(private readonly doc: Document = document) {}

  showBanner(): void {
    if (!this.banner) {
      const banner = this.element('div', 'kelda-ad-banner');
      // The dataset key `keldaAd` becomes the attribute `data-kelda-ad`, which the selectors look
      // for.
      banner.dataset['keldaAd'] = 'banner';
      banner.setAttribute('role', 'complementary');
      banner.setAttribute('aria-label', 'Test ad');
      banner.append(
        this.badge(),
        this.element('span', 'kelda-ad-text', 'This is a 320×50 test banner.'),
      );
      this.ensureLayer().append(banner);
      this.banner = banner;
    }
    this.banner.hidden = false;
  }

  hideBanner(): void {
    if (this.banner) this.banner.hidden = true;
  }

  showFullScreen(kind: FullScreenKind, onClose: () => void): FullScreenView {
    const view = this.element('div', 'kelda-ad-full');
    view.dataset['keldaAd'] = kind;
    view.setAttribute('role', 'dialog');
    view.setAttribute('aria-modal', 'true');
    view.setAttribute('aria-label', 'Test ad');
    const close = this.element('button', 'kelda-ad-close', '✕');
    close.setAttribute('type', 'button');
    close.setAttribute('aria-label', 'Close ad');
    // With `once`, a second click on the same ad does not call `onClose` again.
    close.addEventListener('click', () => onClose(), { once: true });
    const countdown = this.element('div', 'kelda-ad-countdown');
    const title = kind === 'reward' ? 'Rewarded test ad' : 'Interstitial test ad';
    view.append(this.badge(), this.element('div', 'kelda-ad-title', title), countdown, close);
    // Appended after a banner that is already there, the view paints over it, as neither has a
    // z-index of its own.
    this.ensureLayer().append(view);
    return {
      setCountdown: (text) => (countdown.textContent = text),
      remove: () => view.remove(),
    };
  }

  /** Removes the layer and everything in it. */
  destroy(): void {
    // An open full-screen ad goes with the layer, without its `onClose` being called. Clearing
    // both fields makes the next `showBanner()` build a new banner.
    this.layer?.remove();
    this.layer = null;
    this.banner = null;
  }

  private ensureLayer(): HTMLElement {
    // Looked up in the document, not in a field, so several instances on one page share one style
    // element.
    if (!this.doc.getElementById(STYLE_ID)) {
      const style = this.doc.createElement('style');
      style.id = STYLE_ID;
      style.textContent = CSS;
      this.doc.head.append(style);
    }
    if (!this.layer || !this.layer.isConnected) {
      // A layer already in the document under this id is adopted; appending it then moves it to
      // the end of the body and makes no copy.
      this.layer = this.doc.getElementById(AD_LAYER_ID) ?? this.element('div');
      this.layer.id = AD_LAYER_ID;
      this.doc.body.append(this.layer);
    }
    return this.layer;
  }

  /**
   * Makes a new element per call, since a DOM node has one parent and a banner and a full-screen
   * ad can be up together.
   */
  private badge(): HTMLElement {
    return this.element('span', 'kelda-ad-badge', 'Test ad');
  }

  private element(tag: string, className?: string, text?: string): HTMLElement {
    const el = this.doc.createElement(tag);
    if (className) el.className = className;
    // Set as text content, so markup in it is shown and not parsed.
    if (text !== undefined) el.textContent = text;
    return el;
  }
}
