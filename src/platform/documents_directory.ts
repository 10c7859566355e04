/** Where the app keeps files of its own (the drafts). */
export interface DocumentsDirectory {
  /**
   * The folder's address: a `file://` URI on phones; on the web the root of the
   * origin private file system, written "opfs:/". Fails when the platform has none.
   */
  location(): Promise<string>;
}

let registered: DocumentsDirectory | null = null;

/** Installs the lookup. Start-up registers the device one; tests point it at a temporary folder. */
export function registerDocumentsDirectory(lookup: DocumentsDirectory | null): void {
  registered = lookup;
}

/** The registered lookup, or null when none was registered. */
export function documentsDirectory(): DocumentsDirectory | null {
  return registered;
}
