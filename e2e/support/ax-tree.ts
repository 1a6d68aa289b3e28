import type { Page } from 'playwright-core';

/** The names (trimmed) Chromium's own accessibility tree gives the nodes of one role, in tree order. */
export async function axNames(page: Page, role: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored?: boolean; role?: { value?: string }; name?: { value?: string } }[];
    };
    return nodes
      .filter((n) => !n.ignored && n.role?.value === role)
      .map((n) => String(n.name?.value ?? '').trim());
  } finally {
    await cdp.detach();
  }
}
