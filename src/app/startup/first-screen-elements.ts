/*
 * The toolkit's element bundle of the app shell and the PIN pad (ion-app,
 * ion-router-outlet, ion-header, ion-toolbar, ion-buttons, ion-content) comes
 * with the app's own code. Loaded on demand, it and the modules it imports
 * arrive one after another behind the bootstrap, and the pad's first frame
 * waits for each of them. If a toolkit release regroups its bundles, this
 * import no longer resolves and the build says so.
 */
import '@ionic/core/dist/esm/ion-app_8.entry.js';
