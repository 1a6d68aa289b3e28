/** The lock's own screens, which stay usable while the vault screens are sealed. */
const LOCK_SCREENS = 'app-set-password, app-reset-password, app-password-error';

/**
 * Takes the keyboard focus away and makes every screen of the stack but the
 * lock's own inert, so that a key pressed while the lock falls acts nowhere.
 * Returns the screens it sealed.
 */
export function sealScreens(doc: Document): HTMLElement[] {
  const focused = doc.activeElement;
  if (focused instanceof HTMLElement || focused instanceof SVGElement) focused.blur();
  const screens = Array.from(
    doc.querySelectorAll<HTMLElement>(`ion-router-outlet > .ion-page:not(${LOCK_SCREENS})`),
  );
  for (const screen of screens) screen.inert = true;
  return screens;
}

/** Gives sealed screens that are still there their input back (the vault opened again). */
export function releaseScreens(screens: readonly HTMLElement[]): void {
  for (const screen of screens) screen.inert = false;
}
