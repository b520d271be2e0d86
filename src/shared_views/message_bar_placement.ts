// Every message bar sits clear of what the user taps next: just above the shown page's bottom bar
// and above any open sheet, following them while it shows (a page pushed or popped, a sheet
// opened, moved or closed, the window resized). The bar's own element spans from the top of the
// window down to that edge and lets taps through; only the bar's box takes them (Ionic's styles).

const gap = 8;
const followEvery = 100;

const shown = new Set<HTMLElement>();
let follower: ReturnType<typeof setInterval> | undefined;

function shownPageFooter(): HTMLElement | null {
  const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1]?.querySelector<HTMLElement>(':scope > ion-footer') ?? null;
}

function openSheetTops(): number[] {
  const tops: number[] = [];
  for (const sheet of document.querySelectorAll<HTMLElement>('ion-modal.modal-sheet.show-modal:not(.overlay-hidden)')) {
    const wrapper = sheet.shadowRoot?.querySelector('.modal-wrapper');
    if (wrapper) tops.push(wrapper.getBoundingClientRect().top);
  }
  return tops;
}

/** Where the bar's lower edge may go: above the bottom bar and the open sheets, or at the top when they leave no room. */
export function messageBarEdge(viewportHeight: number, obstacleTops: readonly number[], barHeight: number): number {
  const lowest = Math.min(viewportHeight, ...obstacleTops.filter((top) => top < viewportHeight));
  return lowest - gap >= barHeight + gap ? lowest : barHeight + 2 * gap;
}

function place(bar: HTMLElement): void {
  const footer = shownPageFooter();
  const tops = openSheetTops();
  if (footer && footer.offsetParent !== null) tops.push(footer.getBoundingClientRect().top);
  const box = bar.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
  const edge = messageBarEdge(window.innerHeight, tops, box?.offsetHeight ?? 48);
  const height = `${Math.round(edge)}px`;
  if (bar.style.height !== height) bar.style.height = height;
}

function follow(): void {
  for (const bar of shown) {
    if (bar.isConnected) place(bar);
    else shown.delete(bar);
  }
  if (shown.size === 0 && follower !== undefined) {
    clearInterval(follower);
    follower = undefined;
  }
}

// A sheet that opens takes the bars still shown away (Escape and Back then close the sheet, not
// an old bar); a bar shown while the sheet is open sits above it.
let sheetRuleInstalled = false;

function installSheetRule(): void {
  if (sheetRuleInstalled) return;
  sheetRuleInstalled = true;
  document.addEventListener('ionModalWillPresent', () => {
    for (const bar of document.querySelectorAll('ion-toast')) void bar.dismiss().catch(() => undefined);
  });
}

/** Places a message bar made but not yet presented, and keeps it placed until it is dismissed. */
export function placeMessageBar(bar: HTMLElement): void {
  if (typeof window === 'undefined') return;
  installSheetRule();
  bar.style.transition = 'height 150ms ease-out';
  shown.add(bar);
  place(bar);
  bar.addEventListener('ionToastDidPresent', () => place(bar));
  bar.addEventListener('ionToastDidDismiss', () => shown.delete(bar));
  follower ??= setInterval(follow, followEvery);
}
