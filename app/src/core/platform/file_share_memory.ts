import type { FileShare } from './file_share';

/** Keeps the files handed over, for tests; `failure` makes the next hand-over fail. */
export class MemoryFileShare implements FileShare {
  readonly files: { name: string; text: string; mimeType: string }[] = [];
  failure: Error | null = null;

  async shareTextFile(file: { name: string; text: string; mimeType: string }): Promise<void> {
    if (this.failure) throw this.failure;
    this.files.push({ ...file });
  }
}
