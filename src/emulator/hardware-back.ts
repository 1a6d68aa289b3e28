/**
 * Presses the hardware back button: the event Cordova and Capacitor raise on
 * Android. Ionic (with `hardwareBackButton` on) turns it into its
 * `ionBackButton` event, which `Platform.backButton` hands to the handler of
 * the highest priority.
 */
export function pressHardwareBack(doc: Document = document): void {
  doc.dispatchEvent(new Event('backbutton'));
}
