// Helpers of the browser benchmark: ports, waiting for a server, and the history's figures.
import { createServer } from 'node:net';
import type { Page } from '@playwright/test';
import { amountCents } from '../src/features/history/history_search_rules';
import { foldSearchText } from '../src/utils/search_fold';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

export async function waitForHttp(url: string): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nothing answers at ${url}`);
}

export interface HistoryFigures {
  /** From the tap on "All" to the frame after the list shows the period's rows. */
  firstRows: number;
  frames: number;
  frameP50: number;
  frameP95: number;
  slowFrames: number;
  longTasks: number;
  rowsInDocument: number;
  pageElements: number;
}

/** The total the history shows for "All" over the seeded amounts 1 + (g mod 500), g = 1..rows. */
function allTotal(rows: number): string {
  let sum = 0;
  for (let g = 1; g <= rows; g++) sum += 1 + (g % 500);
  return `₺${sum.toFixed(2)}`;
}

const shown = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/** Opens the history from the dashboard, taps "All", then scrolls its list for four seconds. */
export async function historyFigures(page: Page, rows: number): Promise<HistoryFigures> {
  await page.locator(`${shown} .dash-summary-card`).nth(1).click();
  await page.waitForFunction(
    (sel) => location.pathname === '/history' && document.querySelectorAll(sel).length === 1 && document.querySelector(`${sel}[data-screen="history"]`),
    shown,
  );
  await page.locator(`${shown} [data-testid="history-total"], ${shown} [data-testid="history-empty"]`).first().waitFor();
  await page.locator(`${shown} ion-chip`, { hasText: 'All' }).waitFor();
  const firstRows = await page.evaluate(
    ({ sel, total }) =>
      new Promise<number>((resolve, reject) => {
        const view = [...document.querySelectorAll(sel)].at(-1)!;
        const chip = [...view.querySelectorAll('ion-chip')].find((c) => c.textContent?.trim() === 'All') as HTMLElement | undefined;
        if (!chip) throw new Error(`no "All" among ${view.querySelectorAll('ion-chip').length} chips of ${view.getAttribute('data-screen')}`);
        const start = performance.now();
        chip.click();
        const check = () => {
          const shownTotal = view.querySelector('[data-testid="history-total"] strong')?.textContent;
          if (shownTotal === total && view.querySelector('.history-row')) {
            requestAnimationFrame(() => resolve(performance.now() - start));
          } else if (performance.now() - start > 60_000) {
            reject(new Error(`the history shows ${shownTotal}, not ${total}`));
          } else {
            requestAnimationFrame(check);
          }
        };
        check();
      }),
    { sel: shown, total: allTotal(rows) },
  );
  await page.waitForTimeout(500);
  const scrolled = await page.evaluate(
    (sel) =>
      new Promise<{ deltas: number[]; longTasks: number; rowsInDocument: number; pageElements: number }>((resolve) => {
        const view = [...document.querySelectorAll(sel)].at(-1)!;
        const content = view.querySelector('ion-content') as HTMLIonContentElement;
        let longTasks = 0;
        const observer = new PerformanceObserver((list) => (longTasks += list.getEntries().length));
        observer.observe({ type: 'longtask' });
        void content.getScrollElement().then((scroller) => {
          const deltas: number[] = [];
          let last = 0;
          const until = performance.now() + 4000;
          const step = (now: number) => {
            if (last) deltas.push(now - last);
            last = now;
            // About a quick fling's speed: 2,400 px a second.
            scroller.scrollTop += 40;
            if (now < until) requestAnimationFrame(step);
            else {
              observer.disconnect();
              resolve({
                deltas,
                longTasks,
                rowsInDocument: document.querySelectorAll('.history-row').length,
                pageElements: view.querySelectorAll('*').length,
              });
            }
          };
          requestAnimationFrame(step);
        });
      }),
    shown,
  );
  const sorted = [...scrolled.deltas].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return {
    firstRows,
    frames: sorted.length,
    frameP50: at(0.5),
    frameP95: at(0.95),
    slowFrames: sorted.filter((d) => d > 17).length,
    longTasks: scrolled.longTasks,
    rowsInDocument: scrolled.rowsInDocument,
    pageElements: scrolled.pageElements,
  };
}

/** A search the benchmark types, and how a bare query of the same kind asks for it. */
export interface SearchTerm {
  readonly text: string;
  /** The amount the word also stands for: the bare query tests it beside the note, as the app does. */
  readonly amount?: number;
}

export const searchTerms: readonly SearchTerm[] = [
  { text: '4711', amount: 4711 },
  { text: '12', amount: 12 },
  { text: '250,00', amount: 250 },
];

/** The total the history shows for a search over the seeded rows (notes "note g" for g not divisible by 3, amounts 1 + g mod 500). */
export function searchTotal(rows: number, term: SearchTerm, names: readonly string[]): string {
  const word = foldSearchText(term.text);
  const cents = amountCents(term.text);
  if (names.some((n) => foldSearchText(n).includes(word))) throw new Error(`"${term.text}" is in a category or member name`);
  let sum = 0;
  for (let g = 1; g <= rows; g++) {
    const amount = 1 + (g % 500);
    if ((g % 3 !== 0 && `note ${g}`.includes(word)) || cents.includes(amount * 100)) sum += amount;
  }
  return `₺${sum.toFixed(2)}`;
}

export interface SearchFigures {
  /** From the keystroke to the frame that first shows the search's rows and total, median of three. */
  readonly keystroke: Record<string, number>;
  /** From the keystroke to the rows and total being in the document, median of three. */
  readonly inDocument: Record<string, number>;
}

/** Opens the history's search (on "All") and times each term typed into it as one keystroke from the empty field. */
export async function searchFigures(page: Page, rows: number, names: readonly string[]): Promise<SearchFigures> {
  await page.locator(`${shown} ion-buttons ion-button[aria-label="Search"]`).click();
  await page.locator(`${shown} ion-searchbar input`).waitFor();
  const keystroke: Record<string, number> = {};
  const inDocument: Record<string, number> = {};
  for (const term of searchTerms) {
    const framed: number[] = [];
    const committed: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (const [value, total] of [
        ['', allTotal(rows)],
        [term.text, searchTotal(rows, term, names)],
      ] as const) {
        // The document is watched for the change itself, and the clock stops in the next animation
        // frame: the one that paints it (callbacks run just before the paint).
        const times = await page.evaluate(
          ({ sel, value, total }) =>
            new Promise<{ inDocument: number; frame: number }>((resolve, reject) => {
              const view = [...document.querySelectorAll(sel)].at(-1)!;
              const input = view.querySelector('ion-searchbar input') as HTMLInputElement;
              let observer: MutationObserver | null = null;
              const done = () => {
                const shownTotal = view.querySelector('[data-testid="history-total"] strong')?.textContent;
                return total === '₺0.00' ? view.querySelector('[data-testid="history-empty"]') !== null : shownTotal === total && view.querySelector('.history-row') !== null;
              };
              const check = () => {
                if (!done()) return;
                const inDocument = performance.now() - start;
                observer?.disconnect();
                clearTimeout(timer);
                requestAnimationFrame(() => resolve({ inDocument, frame: performance.now() - start }));
              };
              const timer = setTimeout(() => {
                observer?.disconnect();
                reject(new Error(`"${value}": the history shows ${view.querySelector('[data-testid="history-total"] strong')?.textContent}, not ${total}`));
              }, 60_000);
              const start = performance.now();
              input.value = value;
              input.dispatchEvent(new InputEvent('input', { bubbles: true, data: value.slice(-1), inputType: 'insertText' }));
              observer = new MutationObserver(check);
              observer.observe(view, { subtree: true, childList: true, characterData: true });
              check();
            }),
          { sel: shown, value, total },
        );
        if (value !== '') {
          framed.push(times.frame);
          committed.push(times.inDocument);
        }
        await page.waitForTimeout(200);
      }
    }
    keystroke[term.text] = median(framed);
    inDocument[term.text] = median(committed);
  }
  return { keystroke, inDocument };
}
