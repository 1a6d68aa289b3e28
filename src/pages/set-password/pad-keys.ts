/** What a key pressed on a computer keyboard does on the PIN pad. */
export type PadKeyAction = { digit: string } | 'delete' | 'confirm' | null;

const CONTROL_TAGS = new Set(['button', 'a', 'ion-button', 'ion-item']);
const CONTROL_ROLES = new Set(['button', 'link', 'checkbox', 'radio', 'switch', 'menuitem', 'tab']);

/**
 * Digits type, Backspace deletes, Enter confirms. Keys with a modifier, keys
 * typed into a field, and Enter on a focused button (which presses that
 * button itself) are left to the browser.
 */
export function padKeyAction(event: KeyboardEvent): PadKeyAction {
  if (event.ctrlKey || event.metaKey || event.altKey) {
    return null;
  }
  // Keys typed with nothing focused come from the document or the body.
  const target = event.target instanceof HTMLElement ? event.target : null;
  const tag = target?.tagName.toLowerCase() ?? '';
  if (tag === 'input' || tag === 'textarea' || target?.isContentEditable) {
    return null;
  }
  if (/^[0-9]$/.test(event.key)) {
    return { digit: event.key };
  }
  if (event.key === 'Backspace') {
    return 'delete';
  }
  if (event.key === 'Enter') {
    const onControl =
      CONTROL_TAGS.has(tag) || CONTROL_ROLES.has(target?.getAttribute('role') ?? '');
    return onControl ? null : 'confirm';
  }
  return null;
}
