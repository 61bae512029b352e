import type { FileShare } from './file_share';

/** A download through a temporary link, which every browser offers without asking for a permission. */
export class WebFileShare implements FileShare {
  constructor(private readonly document: Document = globalThis.document) {}

  async shareTextFile({
    name,
    text,
    mimeType,
  }: {
    name: string;
    text: string;
    mimeType: string;
  }): Promise<void> {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = this.document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    this.document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken its copy once the click returns; a short delay covers slow browsers.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  }
}
