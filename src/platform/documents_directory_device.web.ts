import type { DocumentsDirectory } from './documents_directory';

/** Browsers: the origin private file system; unavailable in old or private-mode browsers. */
export const deviceDocumentsDirectory = {
  async location(): Promise<string> {
    if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
      throw new Error('the origin private file system is not available');
    }
    await navigator.storage.getDirectory();
    return 'opfs:/';
  },
} satisfies DocumentsDirectory;
