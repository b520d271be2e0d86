import type { ClipboardPort } from './clipboard';

/** Keeps what was copied; refuses while `refuse` is set. */
export class RecordingClipboard implements ClipboardPort {
  readonly copied: string[] = [];
  refuse: Error | null = null;

  writeText(text: string): Promise<void> {
    if (this.refuse) return Promise.reject(this.refuse);
    this.copied.push(text);
    return Promise.resolve();
  }
}
