// Saving a file the user asked for (an export). On the web the browser downloads it.

export interface SavedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly text: string;
}

export interface FileSavePort {
  /** Hands the file to the device; resolves once it has been handed over. */
  saveTextFile(file: SavedFile): Promise<void>;
}

/** The browser's download: a link to the file's bytes, clicked once. */
export class BrowserDownload implements FileSavePort {
  saveTextFile({ name, mimeType, text }: SavedFile): Promise<void> {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has started from the link; the address may go once the click is handled.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
    return Promise.resolve();
  }
}

/** Keeps every saved file (tests). */
export class RecordingFileSave implements FileSavePort {
  readonly saved: SavedFile[] = [];
  saveTextFile(file: SavedFile): Promise<void> {
    this.saved.push(file);
    return Promise.resolve();
  }
}

export function createPlatformFileSave(): FileSavePort {
  return new BrowserDownload();
}
