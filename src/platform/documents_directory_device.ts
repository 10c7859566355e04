/*
 * Answers the documents folder's URI from expo-file-system, as a promise because the browser's
 * lookup is asynchronous.
 */
import { Paths } from 'expo-file-system';

import type { DocumentsDirectory } from './documents_directory';

/** Phones: the application's documents directory. */
export const deviceDocumentsDirectory = {
  location(): Promise<string> {
    return Promise.resolve(Paths.document.uri);
  },
} satisfies DocumentsDirectory;
