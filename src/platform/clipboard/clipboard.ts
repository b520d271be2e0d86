import { atomWithLazy } from 'jotai/utils';

/** The system clipboard as the app uses it: text in, nothing read back. */
export interface ClipboardPort {
  /** Puts the text on the clipboard; rejects when the platform refuses. */
  writeText(text: string): Promise<void>;
}

/**
 * The web clipboard, which the Android web view offers too (its page is a secure context and the
 * copy follows a tap). Where the asynchronous clipboard is missing or refused, the older copy
 * command over a hidden text field is tried.
 */
export class BrowserClipboard implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    try {
      if (!navigator.clipboard?.writeText) throw new Error('no asynchronous clipboard');
      await navigator.clipboard.writeText(text);
    } catch (error) {
      if (!copyWithCommand(text)) throw error;
    }
  }
}

function copyWithCommand(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  try {
    field.select();
    // The only synchronous clipboard write browsers offer; deprecated but still supported.
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** Registry entry; a test sets its own clipboard before the first read. */
export const clipboardProvider = atomWithLazy<ClipboardPort>(() => new BrowserClipboard());
