import { test as base, type Browser, type BrowserContext, type Page } from '@playwright/test';

export { expect } from '@playwright/test';

// Every journey's `test`: when one fails, the output tells where each of its pages stood (location,
// the shown page's text, the last console lines and page errors), so a failure seen only on a
// CI machine can be read without its trace.

const kept = 40;

interface Follow {
  readonly page: Page;
  readonly lines: string[];
}

function follow(follows: Follow[], page: Page): void {
  const entry: Follow = { page, lines: [] };
  follows.push(entry);
  const add = (line: string) => {
    entry.lines.push(`${new Date().toISOString().slice(11, 23)} ${line}`);
    if (entry.lines.length > kept) entry.lines.shift();
  };
  page.on('console', (m) => add(`console.${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => add(`page error: ${e.message}`));
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) add(`location: ${f.url()}`);
  });
}

function followContext(follows: Follow[], context: BrowserContext): void {
  context.pages().forEach((p) => follow(follows, p));
  context.on('page', (p) => follow(follows, p));
}

async function describePage({ page, lines }: Follow, index: number): Promise<string> {
  const shown = page.isClosed()
    ? '(closed)'
    : await page
        .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
        .last()
        .innerText({ timeout: 1000 })
        .then((text) => text.replace(/\s+/g, ' ').slice(0, 600))
        .catch(() => '(no shown page)');
  const url = page.isClosed() ? '' : page.url();
  return [`page ${index + 1}: ${url}`, `  shown: ${shown}`, ...lines.map((l) => `  ${l}`)].join('\n');
}

export const test = base.extend<{ failureReport: void }>({
  failureReport: [
    async ({ context, browser }: { context: BrowserContext; browser: Browser }, provide, testInfo) => {
      const follows: Follow[] = [];
      followContext(follows, context);
      // Journeys with several people open their own contexts.
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (...args) => {
        const made = await newContext(...args);
        followContext(follows, made);
        return made;
      };
      try {
        await provide();
      } finally {
        browser.newContext = newContext;
      }
      if (testInfo.status !== testInfo.expectedStatus && follows.length > 0) {
        const report = await Promise.all(follows.map(describePage));
        console.log(`--- where the pages stood when "${testInfo.title}" failed\n${report.join('\n')}`);
      }
    },
    { auto: true },
  ],
});
