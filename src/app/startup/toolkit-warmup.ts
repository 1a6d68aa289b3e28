import { Logger } from '../../core/logger';

/**
 * Toolkit elements that no first screen shows but that take attribute
 * bindings of their own (ion-button watches its aria-* attributes).
 */
export const LATE_ELEMENTS = ['ion-button'] as const;

interface ToolkitElement extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
}

/**
 * Loads the toolkit's code for elements the first screen does not show, by
 * connecting one hidden element of each until it has loaded.
 *
 * The toolkit loads an element's code only when the first such element is
 * connected. Until it has arrived, a change of a watched attribute on that
 * element throws inside the toolkit (for ion-button: "Cannot read properties
 * of undefined (reading 'onAriaChanged')"), and Angular sets bound attributes
 * just after a new screen's elements are connected. Once the code is in, later
 * elements are built as they connect, before any binding reaches them.
 */
export async function warmLateElements(
  doc: Document,
  tags: readonly string[] = LATE_ELEMENTS,
): Promise<void> {
  await Promise.all(
    tags.map(async (tag) => {
      const el = doc.createElement(tag) as ToolkitElement;
      el.hidden = true;
      el.setAttribute('aria-hidden', 'true');
      el.inert = true;
      doc.body.appendChild(el);
      try {
        await el.componentOnReady?.();
      } catch (err) {
        Logger.error(err, `组件预加载失败：${tag}`);
      } finally {
        el.remove();
      }
    }),
  );
}
