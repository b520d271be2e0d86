import { useCallback, useEffect } from 'react';
import { useToast } from './use_overlay';

// A message bar must never sit over what the user taps next: a sheet that opens takes the bars
// still shown away, a message shown while a sheet is open goes to the top, clear of the sheet's
// buttons, and on a page with a bottom bar it sits above that bar.
let sheetRuleInstalled = false;

function installSheetRule(): void {
  if (sheetRuleInstalled || typeof document === 'undefined') return;
  sheetRuleInstalled = true;
  document.addEventListener('ionModalWillPresent', () => {
    for (const bar of document.querySelectorAll('ion-toast')) void bar.dismiss().catch(() => undefined);
  });
}

function sheetOpen(): boolean {
  return typeof document !== 'undefined' && document.querySelector('ion-modal.modal-sheet.show-modal:not(.overlay-hidden)') !== null;
}

function shownPageFooter(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1]?.querySelector<HTMLElement>(':scope > ion-footer') ?? undefined;
}

/** Where a message bar goes now: the bottom (above the page's bottom bar), unless a sheet covers it. */
export function messageBarPlacement(): { position: 'top' | 'bottom'; positionAnchor?: HTMLElement } {
  if (sheetOpen()) return { position: 'top' };
  const footer = shownPageFooter();
  return footer ? { position: 'bottom', positionAnchor: footer } : { position: 'bottom' };
}

/** Shows a transient message bar; a new message replaces the one still shown. */
export function useMessageBar(cssClass?: string): (message: string) => void {
  const [present, dismiss] = useToast();
  useEffect(installSheetRule, []);
  return useCallback(
    (message: string) => {
      void dismiss().then(() => present({ message, duration: 4000, ...messageBarPlacement(), cssClass }));
    },
    [present, dismiss, cssClass],
  );
}
