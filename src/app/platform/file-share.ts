import { DOCUMENT, InjectionToken, inject } from '@angular/core';

/** A file the user takes out of the app. */
export interface SharedFile {
  name: string;
  type: string;
  content: BlobPart[];
}

/** How the file left: through the system's share sheet, as a download, or not at all (the user closed the sheet). */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Hands a file to the user. */
export interface FileSharePort {
  /** Shares the file where the platform can share files, downloads it otherwise. Rejects when neither works. */
  share(file: SharedFile): Promise<ShareOutcome>;
}

/**
 * The Web Share API where the browser can share files (a phone), else a download through a
 * temporary object URL. A share sheet the user closes is no failure; any other share failure falls
 * back to the download.
 */
export class WebFileShare implements FileSharePort {
  constructor(private readonly document: Document) {}

  async share(file: SharedFile): Promise<ShareOutcome> {
    const blob = new File(file.content, file.name, { type: file.type });
    const navigator = this.document.defaultView?.navigator;
    if (navigator?.canShare?.({ files: [blob] })) {
      try {
        await navigator.share({ files: [blob], title: file.name });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      }
    }
    this.download(blob);
    return 'downloaded';
  }

  private download(file: File): void {
    const url = URL.createObjectURL(file);
    const link = this.document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    this.document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The click has handed the object to the download by now; keep it a moment for slow browsers.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}

export const FILE_SHARE = new InjectionToken<FileSharePort>('FileSharePort', {
  providedIn: 'root',
  factory: () => new WebFileShare(inject(DOCUMENT)),
});
