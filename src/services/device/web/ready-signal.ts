/**
 * One condition the platform's ready signal waits for; `holds`, when given,
 * tells without waiting whether it is met already.
 */
export type ReadyStep = (() => Promise<void>) & { holds?: () => boolean };

/** Resolves once the document has been parsed. */
export function documentReady(doc: Document = document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

/** Runs the steps one after another; the signal is given when the last has finished. */
export async function runReadySteps(steps: readonly ReadyStep[]): Promise<void> {
  for (const step of steps) await step();
}
