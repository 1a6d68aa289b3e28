/*
 * Builds the gallery section of the emulator panel and keeps it in step with the emulated gallery.
 * Changes flow one way: a chosen or dropped file goes through addFiles into the gallery, the
 * gallery reports a change, and refreshSoon schedules a draw that reads everything anew. The two
 * switches work alike, writing to the permission and the refusal and being set again from them. At
 * most one draw runs at a time, and the function handed back to the caller ends the subscriptions
 * and removes the section.
 */
import { thumbnailPath } from '../../services/device/web/display-address';
import {
  CAMERA_FOLDER,
  EmulatedGallery,
  GALLERY_ROOT,
  mediaKindOf,
} from '../gallery/emulated-gallery';
import { ListedMedia } from '../../services/device/web/library-item';
import { SaveRefusal } from '../gallery/emulated-gallery-saver';
import { GalleryPermission } from '../gallery/emulated-photo-library';
import { InstalledEmulator } from './emulator-panel';
import { GALLERY_PANEL_CSS, GALLERY_SECTION_CLASS } from './gallery-panel-styles';

export interface GalleryPanelOptions {
  emulator: InstalledEmulator;
  gallery: EmulatedGallery;
  permission: GalleryPermission;
  refusal: SaveRefusal;
  /**
   * Document to build the section in; the global one when left out.
   */
  doc?: Document;
}

/**
 * Marks the sheet in the document, so a second installation finds it and adds no copy. It stays
 * when the section is removed.
 */
const STYLE_ID = 'kelda-gallery-panel-style';
/**
 * Shortest quiet spell between the last change and the redraw, so that a burst of changes is drawn
 * once.
 */
const REFRESH_DELAY_MS = 150;
/** Tiles the panel draws at most: the gallery's first files; a gallery of 50,000 is counted, not drawn. */
const MOST_TILES = 120;
/** The thumbnail the app's photo library asks for, so that the panel and the picker share the cache. */
const THUMBNAIL = { width: 512, height: 512, quality: 1 };

/** A name from the computer as the phone's file system takes it. */
export function phoneFileName(name: string): string {
  // Spreading goes by code point, so an emoji stays whole. "a/b.jpg" becomes "a_b.jpg", and a line
  // break at the end becomes an underscore before trim could drop it.
  const cleaned = [...name]
    .map((c) => (c === '/' || c === '\\' || c.charCodeAt(0) < 0x20 ? '_' : c))
    .join('')
    .trim();
  // None of these three can name a file: an empty name, which is also what blanks alone leave, and
  // the two that stand for folders.
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

/** The gallery's display name of a folder: "DCIM/Camera". */
function folderLabel(dirUrl: string): string {
  // Expects a folder URL that starts with the root and ends in a slash, which the -1 cuts off. The
  // root itself leaves an empty text and is called "storage".
  return dirUrl.slice(GALLERY_ROOT.length, -1) || 'storage';
}

/**
 * The phone's gallery on the emulator panel, as the phone's own photos app
 * shows it: what lies in the gallery folders now, in the gallery's order (the first files of a large one), with
 * thumbnails, redrawn whenever the gallery changes. Files from the computer
 * come in through a file chooser or by dropping them onto the panel; two
 * switches allow or refuse gallery access and make the gallery refuse saves.
 */
export function installGalleryPanel(options: GalleryPanelOptions): () => void {
  const { emulator, gallery, permission, refusal } = options;
  const doc = options.doc ?? document;
  if (!doc.getElementById(STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = GALLERY_PANEL_CSS;
    doc.head.append(style);
  }
  // Text goes in through textContent, so a file name containing angle brackets is shown as written
  // and not parsed as markup.
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string) => {
    const node = doc.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };

  const section = el('section', GALLERY_SECTION_CLASS);
  section.setAttribute('aria-label', 'Phone gallery');
  const head = el('div', 'kelda-gal-head');
  const count = el('span', 'kelda-gal-count');
  head.append(el('p', 'kelda-gal-title', 'Gallery'), count);

  const toggle = (action: string, text: string, checked: boolean, set: (on: boolean) => void) => {
    const label = el('label', 'kelda-gal-switch');
    const input = el('input');
    input.type = 'checkbox';
    input.checked = checked;
    input.dataset['keldaEmu'] = action;
    input.addEventListener('change', () => set(input.checked));
    label.append(input, doc.createTextNode(text));
    return { label, input };
  };
  const access = toggle('gallery-access', 'Allow gallery access', permission.allowed, (on) =>
    permission.set(on),
  );
  const refuse = toggle(
    'gallery-refuse-saves',
    'Refuse saves into the gallery',
    refusal.refusing,
    (on) => refusal.set(on),
  );

  const addRow = el('div', 'kelda-gal-add');
  const folder = el('select');
  folder.dataset['keldaEmu'] = 'gallery-folder';
  folder.setAttribute('aria-label', 'Gallery folder for new files');
  const addButton = el('button', 'kelda-emu-button', 'Add files…');
  addButton.type = 'button';
  addButton.dataset['keldaEmu'] = 'gallery-add';
  const chooser = el('input');
  chooser.type = 'file';
  chooser.multiple = true;
  chooser.accept = 'image/*,video/*';
  chooser.hidden = true;
  chooser.dataset['keldaEmu'] = 'gallery-file';
  addButton.addEventListener('click', () => chooser.click());
  chooser.addEventListener('change', () => {
    // The value is cleared whatever the outcome: with it still set, choosing the same file again
    // would fire no change event.
    void addFiles([...(chooser.files ?? [])]).finally(() => (chooser.value = ''));
  });
  addRow.append(folder, addButton, chooser);

  const hint = el('p', 'kelda-gal-hint', 'Or drop photos and videos onto this panel.');
  const grid = el('div', 'kelda-gal-grid');
  grid.setAttribute('role', 'list');
  grid.setAttribute('aria-label', 'Gallery files');
  section.append(head, access.label, refuse.label, addRow, hint, grid);
  emulator.addSection(section);

  // Adds the files one after another. A file that is refused or fails gets its own notice and the
  // loop goes on, so one bad file does not stop the rest.
  async function addFiles(files: File[]): Promise<void> {
    // Read once, so the whole batch goes to one folder even if the choice changes meanwhile.
    // Before the first draw the select has no options and an empty value, and the camera folder
    // steps in.
    const target = folder.value || CAMERA_FOLDER;
    for (const file of files) {
      const name = phoneFileName(file.name);
      // The kind is judged by the cleaned name alone, not by the file's content or reported type.
      if (!mediaKindOf(name)) {
        emulator.notice(`Not a photo or video: ${file.name}`);
        continue;
      }
      try {
        const url = await gallery.add(target, name, file, true);
        // The name shown comes from the returned URL, not from the one asked for; cutting it this
        // way needs that URL to start with the target folder.
        emulator.notice(`Added to the gallery: ${url.slice(target.length)}`);
      } catch (e) {
        emulator.notice(
          `Could not add ${file.name}: ${e instanceof Error ? e.message : String(e)}`,
        );
      }
    }
  }

  const panel = emulator.panel;
  // While a drag is still moving the browser withholds the files, but the type list already says
  // whether there are some. Drags of text or links are left alone.
  const carriesFiles = (ev: DragEvent) =>
    !!ev.dataTransfer && [...ev.dataTransfer.types].includes('Files');
  // Entries less leaves, since both events bubble up from the panel's children. Moving from the
  // panel onto a button enters first (2) and then leaves (1), so the outline stays; leaving the
  // panel brings 0.
  let depth = 0;
  const onEnter = (ev: DragEvent) => {
    if (!carriesFiles(ev)) return;
    ev.preventDefault();
    depth++;
    panel.classList.add('kelda-gal-drop');
  };
  const onOver = (ev: DragEvent) => {
    if (!carriesFiles(ev)) return;
    // Without this the browser does not accept the panel as a drop target and fires no drop event.
    ev.preventDefault();
    ev.dataTransfer!.dropEffect = 'copy';
  };
  const onLeave = () => {
    // Leaves are counted without asking what is dragged, while entries without files are not
    // counted; the floor keeps a text drag from taking the depth below zero.
    depth = Math.max(0, depth - 1);
    if (depth === 0) panel.classList.remove('kelda-gal-drop');
  };
  const onDrop = (ev: DragEvent) => {
    if (!carriesFiles(ev)) return;
    // Keeps the browser from opening the dropped file in place of the app.
    ev.preventDefault();
    // A drop is not followed by a dragleave, so the depth has to be reset here or the next drag
    // would start too high.
    depth = 0;
    panel.classList.remove('kelda-gal-drop');
    void addFiles([...(ev.dataTransfer?.files ?? [])]);
  };
  panel.addEventListener('dragenter', onEnter);
  panel.addEventListener('dragover', onOver);
  panel.addEventListener('dragleave', onLeave);
  panel.addEventListener('drop', onDrop);

  /** Thumbnails already shown, by URL and version, so that a redraw does not load them again. */
  const shown = new Map<string, HTMLElement>();
  // Returns the same element for the same URL and version, with its image already loaded. A file
  // overwritten under its old URL has another size or time, thus another key and a new tile.
  function tile(file: ListedMedia, version: string): HTMLElement {
    const key = `${file.url}|${version}`;
    const known = shown.get(key);
    if (known) return known;
    const item = el(
      'div',
      file.kind === 'video' ? 'kelda-gal-item kelda-gal-video' : 'kelda-gal-item',
    );
    item.setAttribute('role', 'listitem');
    item.title = file.url;
    item.dataset['url'] = file.url;
    const img = el('img');
    img.alt = file.name;
    img.loading = 'lazy';
    img.decoding = 'async';
    // The suffix starts with an ampersand, so it relies on thumbnailPath having opened a query
    // string.
    img.src = thumbnailPath(file.url, THUMBNAIL) + (file.kind === 'video' ? '&type=video' : '');
    item.append(img, el('span', 'kelda-gal-name', file.name));
    shown.set(key, item);
    return item;
  }

  let drawing = false;
  let lastDrawMs = 0;
  // Set when a draw is asked for while one is running; however many requests come in, they lead to
  // one more draw.
  let again = false;
  async function draw(): Promise<void> {
    if (drawing) {
      again = true;
      return;
    }
    drawing = true;
    const started = performance.now();
    try {
      const { photos, videos, first: drawn, folders } = await gallery.census(MOST_TILES);
      count.textContent = `${photos} photo${photos === 1 ? '' : 's'}, ${videos} video${
        videos === 1 ? '' : 's'
      }`;
      const versions = await Promise.all(
        drawn.map(async (f) => {
          // A file that vanished after the census gets an empty version instead of failing the
          // whole draw.
          const opened = await gallery.tree.file(f.url).catch(() => null);
          return opened ? `${opened.size}|${opened.lastModified}` : '';
        }),
      );
      const tiles = drawn.map((f, i) => tile(f, versions[i]));
      const keep = new Set(tiles);
      // Forgets tiles that are no longer drawn, so the map holds no more than the current ones. A
      // Map may lose entries while it is being walked.
      for (const [key, item] of shown) if (!keep.has(item)) shown.delete(key);
      if (tiles.length === 0) {
        grid.replaceChildren(el('p', 'kelda-gal-empty', 'The gallery is empty.'));
      } else {
        grid.replaceChildren(...tiles);
      }
      // Taken before the options are replaced, which would lose the choice. It is restored if the
      // folder still exists; otherwise the camera folder is selected.
      const chosen = folder.value;
      folder.replaceChildren(
        ...folders.map((url) => {
          const option = el('option', '', folderLabel(url));
          option.value = url;
          return option;
        }),
      );
      folder.value = folders.includes(chosen) ? chosen : CAMERA_FOLDER;
      section.dataset['count'] = String(photos + videos);
    } catch (e) {
      // Only the count line reports the failure; the grid keeps what it last showed.
      count.textContent = `unreadable: ${e instanceof Error ? e.message : String(e)}`;
    } finally {
      // Measured after a failed draw too, because refreshSoon derives its wait from it.
      lastDrawMs = performance.now() - started;
      drawing = false;
      // The flag is cleared first, and the repeat goes through the timer, so a busy gallery does
      // not cause draws back to back.
      if (again) {
        again = false;
        refreshSoon();
      }
    }
  }

  let timer: ReturnType<typeof setTimeout> | undefined;
  // Restarts the wait at each call, so the draw follows the last change. After a draw of 400 ms
  // the wait is 800 ms; after one of 50 ms it stays at 150.
  function refreshSoon(): void {
    clearTimeout(timer);
    // A large gallery takes a while to count: the panel waits for a quiet spell twice as long,
    // so that the counting does not take the file system from the app while it is busy.
    timer = setTimeout(() => void draw(), Math.max(REFRESH_DELAY_MS, 2 * lastDrawMs));
  }
  // Sets the boxes from the actual state, so they also follow changes made elsewhere. Setting
  // checked from code fires no change event, so this does not loop back into the setters.
  const showSwitches = () => {
    access.input.checked = permission.allowed;
    refuse.input.checked = refusal.refusing;
    section.classList.toggle('kelda-gal-denied', !permission.allowed);
  };
  const stops = [
    gallery.onChange(refreshSoon),
    permission.onChange(showSwitches),
    refusal.onChange(showSwitches),
  ];
  showSwitches();
  void draw();

  // Drops the pending redraw and unsubscribes before removing the section. The drag listeners need
  // removing one by one because they sit on the panel, which stays.
  return () => {
    clearTimeout(timer);
    stops.forEach((stop) => stop());
    panel.removeEventListener('dragenter', onEnter);
    panel.removeEventListener('dragover', onOver);
    panel.removeEventListener('dragleave', onLeave);
    panel.removeEventListener('drop', onDrop);
    section.remove();
  };
}
