export type DeviceMode = 'web' | 'preview';

/** The mode a page address asks for: "preview" with the query `device=preview`, else "web". */
export function readDeviceMode(search: string): DeviceMode {
  return new URLSearchParams(search).get('device') === 'preview' ? 'preview' : 'web';
}

/** Whether the emulated phone seeds its demo gallery: the setting, unless the query says `demo=0`. */
export function readDemoGallery(search: string, setting: boolean): boolean {
  const demo = new URLSearchParams(search).get('demo');
  if (demo === '0' || demo === 'false') return false;
  if (demo === '1' || demo === 'true') return true;
  return setting;
}

/** Read once, when the app's code is loaded, before the router rewrites the address. */
const startSearch = typeof location === 'undefined' ? '' : location.search;
const startMode: DeviceMode = readDeviceMode(startSearch);

/** The device mode the app started in. */
export function deviceMode(): DeviceMode {
  return startMode;
}

/** Whether this start seeds the demo gallery, by the setting and the address it started at. */
export function demoGalleryAtStart(setting: boolean): boolean {
  return readDemoGallery(startSearch, setting);
}
