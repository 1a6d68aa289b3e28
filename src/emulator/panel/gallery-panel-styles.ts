/*
 * Builds the gallery section's style sheet as one string, which the panel code puts into a style
 * element. Its rules hang on the panel's id together with the section's class, so they reach
 * nothing outside the section; the exception is the drop outline, which is set on the panel
 * itself. Below the frame's minimum width the section is not displayed.
 */
import { FRAME_MIN_VIEWPORT, PANEL_ID } from './emulator-styles';

export const GALLERY_SECTION_CLASS = 'kelda-emu-gallery';
/**
 * An id and a class outweigh the id-only selectors of the panel's own sheet, so the smaller button
 * padding here wins whichever sheet is added first.
 */
const S = `#${PANEL_ID} .${GALLERY_SECTION_CLASS}`;
/** Whole rows of square-ish cells (three to the panel's 228 px), scrolled a row at a time: never cut mid-row. */
const ROW = 72;
/**
 * Also decides the column width: two gaps leave (228 - 8) / 3, about 73 px, close to the row
 * height of 72.
 */
const GAP = 4;
/**
 * Rows in view at once. The grid's height is 4 * 72 + 3 * 4 = 300 px, which ends exactly at the
 * fourth row's lower edge.
 */
const ROWS = 4;

/** The gallery section of the emulator panel; shown beside the phone frame only. */
export const GALLERY_PANEL_CSS = `
${S} { margin: 0 0 12px; padding: 10px 0 0; border-top: 1px solid #e3e3e3; }
${S} .kelda-gal-head { display: flex; align-items: baseline; justify-content: space-between; margin: 0 0 6px; }
${S} .kelda-gal-title { font-weight: 700; font-size: 14px; margin: 0; }
${S} .kelda-gal-count { color: #5f6368; font-size: 12px; }
${S} label.kelda-gal-switch { display: flex; align-items: center; gap: 8px; margin: 0 0 4px; cursor: pointer; }
${S} label.kelda-gal-switch input { margin: 0; accent-color: #1a73e8; }
${S} .kelda-gal-add { display: grid; grid-template-columns: 1fr auto; gap: 6px; margin: 8px 0 4px; }
${S} .kelda-gal-add select { font: inherit; min-width: 0; padding: 6px; border-radius: 8px; border: 1px solid #c4c7c5; background: #fff; color: #202124; }
${S} .kelda-gal-add button { padding: 6px 10px; }
${S} .kelda-gal-hint { color: #5f6368; font-size: 12px; margin: 0 0 8px; }
${S} .kelda-gal-grid { list-style: none; margin: 0; padding: 0; display: grid; grid-template-columns: repeat(3, 1fr);
  grid-auto-rows: ${ROW}px; gap: ${GAP}px; max-height: ${ROWS * ROW + (ROWS - 1) * GAP}px; overflow-y: auto; scroll-snap-type: y mandatory; }
${S} .kelda-gal-grid .kelda-gal-item { position: relative; border-radius: 6px; overflow: hidden; background: #e8eaed; scroll-snap-align: start; }
${S} .kelda-gal-grid img { width: 100%; height: 100%; object-fit: cover; display: block; }
${S} .kelda-gal-grid .kelda-gal-video::after { content: "▶"; position: absolute; right: 4px; bottom: 3px; font-size: 10px; color: #fff;
  text-shadow: 0 0 3px rgba(0, 0, 0, .8); }
${S} .kelda-gal-grid .kelda-gal-name { position: absolute; left: 0; right: 0; bottom: 0; padding: 1px 4px; font-size: 9px; line-height: 1.3;
  color: #fff; background: linear-gradient(transparent, rgba(0, 0, 0, .55)); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
${S} .kelda-gal-empty { color: #5f6368; font-size: 12px; padding: 12px 0; text-align: center; grid-column: 1 / -1; margin: 0; }
${S} .kelda-gal-video .kelda-gal-name { padding-right: 16px; }
${S}.kelda-gal-denied .kelda-gal-grid { opacity: .45; }
#${PANEL_ID}.kelda-gal-drop { outline: 2px dashed #1a73e8; outline-offset: -6px; background: #f1f6fe; }
@media (max-width: ${FRAME_MIN_VIEWPORT - 0.02}px) {
  ${S} { display: none; }
}
`;
