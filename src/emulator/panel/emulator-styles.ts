/** Width from which the app is shown in a phone frame with the panel beside it. */
export const FRAME_MIN_VIEWPORT = 760;

export const FRAME_WIDTH = 390;
export const FRAME_HEIGHT = 844;
const GAP = 32;
const PANEL_WIDTH = 260;
/** The test banner's height: on a narrow viewport the notices sit just above it. */
/** The toolbar of the app's screens, which the notices stay below. */
const TOOLBAR_HEIGHT = 56;
const HALF = (FRAME_WIDTH + GAP + PANEL_WIDTH) / 2;

export const EMULATED_CLASS = 'kelda-emulated';
export const PANEL_ID = 'kelda-emulator';

/**
 * On a wide viewport <body> becomes the phone's screen: Ionic already gives
 * it a transform, so it is the containing block of ion-app (absolute,
 * inset 0) and of every fixed layer inside it (Ionic overlays, the test ads).
 * The panel lies outside <body>, beside it. On a narrow viewport the app
 * fills the screen and the panel shows only fresh notices and the vibration cue,
 * as a strip under the toolbar that lets taps through: at the bottom it would
 * lie over the PIN pad's last row of keys.
 *
 * Ionic places a popover from viewport coordinates (the trigger's
 * getBoundingClientRect) but the popover lives inside <body>, whose origin is
 * the frame's top left corner: its documented `--offset-x` / `--offset-y`
 * take the frame's position back off, so a select's list opens on its field.
 * Ionic also sizes alerts by the window's width (560 px wide from 768 px on);
 * in the frame they get their phone size.
 */
export const EMULATOR_CSS = `
html.${EMULATED_CLASS} { height: 100%; }
#${PANEL_ID} { box-sizing: border-box; font: 13px/1.4 Roboto, "Helvetica Neue", Arial, sans-serif; color: #202124; z-index: 2147483600; }
#${PANEL_ID} *, #${PANEL_ID} *::before, #${PANEL_ID} *::after { box-sizing: inherit; }
#${PANEL_ID} .kelda-emu-title { font-weight: 700; font-size: 15px; margin: 0 0 2px; }
#${PANEL_ID} .kelda-emu-mode { color: #5f6368; margin: 0 0 12px; }
#${PANEL_ID} .kelda-emu-controls { display: grid; gap: 8px; margin-bottom: 12px; }
#${PANEL_ID} button { font: inherit; font-weight: 500; padding: 8px 14px; border-radius: 18px; border: 0; background: #d3e3fd; color: #041e49; cursor: pointer; text-align: center;
  box-shadow: 0 1px 2px rgba(0, 0, 0, .2); }
#${PANEL_ID} button:hover { background: #c2d7fb; }
#${PANEL_ID} button:active { box-shadow: none; }
#${PANEL_ID} button:focus-visible { outline: 2px solid #0b57d0; outline-offset: 2px; }
#${PANEL_ID} button:disabled { opacity: .45; cursor: default; }
#${PANEL_ID} .kelda-emu-status { margin-bottom: 12px; color: #5f6368; }
#${PANEL_ID} .kelda-emu-vibration { visibility: hidden; display: inline-block; padding: 4px 10px; border-radius: 12px; background: #fde293; color: #3c2f00; font-weight: 600; margin-bottom: 12px; }
#${PANEL_ID} .kelda-emu-vibration.active { visibility: visible; animation: kelda-emu-shake 90ms linear infinite; }
#${PANEL_ID} .kelda-emu-notices { list-style: none; margin: 0; padding: 0; display: grid; gap: 6px; }
#${PANEL_ID} .kelda-emu-notices li { padding: 6px 10px; border-radius: 8px; background: #e8f0fe; color: #174ea6; overflow-wrap: break-word; }
@keyframes kelda-emu-shake { 0%, 100% { transform: translateX(0); } 25% { transform: translateX(-2px); } 75% { transform: translateX(2px); } }
.kelda-emu-curtain { display: none; }

@media (min-width: ${FRAME_MIN_VIEWPORT}px) {
  html.${EMULATED_CLASS} { background: #dfe3e8; overflow: hidden;
    --kelda-frame-left: calc(50vw - ${HALF}px); --kelda-frame-top: max(16px, calc(50vh - ${FRAME_HEIGHT / 2}px)); }
  html.${EMULATED_CLASS} body {
    position: fixed; margin: 0;
    left: var(--kelda-frame-left); top: var(--kelda-frame-top);
    width: ${FRAME_WIDTH}px; max-width: none;
    height: min(${FRAME_HEIGHT}px, calc(100vh - 32px)); max-height: none;
    transform: translateZ(0); overflow: hidden; border-radius: 36px; background: var(--ion-background-color, #fff);
    box-shadow: 0 0 0 10px #1f1f1f, 0 0 0 11px #5f6368, 0 24px 60px rgba(0, 0, 0, .35);
  }
  html.${EMULATED_CLASS} ion-popover {
    --offset-x: calc(0px - var(--kelda-frame-left)); --offset-y: calc(0px - var(--kelda-frame-top)); }
  .${EMULATED_CLASS} ion-alert { --max-width: 280px; --max-height: 90%; }
  #${PANEL_ID} { position: fixed; top: var(--kelda-frame-top);
    left: calc(var(--kelda-frame-left) + ${FRAME_WIDTH + GAP}px); width: ${PANEL_WIDTH}px; max-height: calc(100vh - 32px); overflow: auto;
    padding: 16px; border-radius: 16px; background: #fff; box-shadow: 0 2px 10px rgba(0, 0, 0, .15); }
  #${PANEL_ID} .kelda-emu-notices li:nth-child(n + 6) { display: none; }
  html.${EMULATED_CLASS}.kelda-emu-away .kelda-emu-curtain { display: flex; position: fixed; inset: 0; z-index: 2147483500;
    align-items: center; justify-content: center; background: rgba(32, 33, 36, .88); }
  html.${EMULATED_CLASS}.kelda-emu-away:has(.kelda-ad-full) .kelda-emu-curtain { display: none; }
  .kelda-emu-curtain button { font: 15px Roboto, Arial, sans-serif; color: #fff; background: transparent; border: 1px solid #9aa0a6;
    border-radius: 20px; padding: 10px 18px; cursor: pointer; }
}

@media (max-width: ${FRAME_MIN_VIEWPORT - 0.02}px) {
  #${PANEL_ID} { position: fixed; left: 8px; right: 8px; top: calc(${TOOLBAR_HEIGHT + 8}px + env(safe-area-inset-top, 0px));
    pointer-events: none; display: grid; justify-items: center; gap: 4px; }
  #${PANEL_ID} .kelda-emu-title, #${PANEL_ID} .kelda-emu-mode, #${PANEL_ID} .kelda-emu-controls, #${PANEL_ID} .kelda-emu-status { display: none; }
  #${PANEL_ID} .kelda-emu-vibration { margin: 0; font-size: 12px; }
  #${PANEL_ID} .kelda-emu-vibration:not(.active) { display: none; }
  #${PANEL_ID} .kelda-emu-notices { justify-items: center; gap: 4px; }
  #${PANEL_ID} .kelda-emu-notices li { max-width: 100%; padding: 3px 10px; border-radius: 12px; font-size: 12px;
    background: rgba(32, 33, 36, .86); color: #fff; box-shadow: 0 1px 4px rgba(0, 0, 0, .25); }
  #${PANEL_ID} .kelda-emu-notices li:not(.fresh) { display: none; }
}
`;
