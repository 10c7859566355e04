/**
 * Bundled by the files journey into one script for the page: the browser's file layer and the
 * contract cases that Jest also runs over Node's fs.
 */
import { filesContract } from '../../src/platform/files/__tests__/files_contract';
import { webFiles } from '../../src/platform/files/web';

async function readUri(uri: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(uri)).arrayBuffer());
}

async function pickerUri(bytes: Uint8Array): Promise<string> {
  return URL.createObjectURL(new Blob([bytes.slice()]));
}

/** Runs every case in order; each answers null when it passed, or its failure. */
async function runFilesContract(): Promise<{ name: string; failure: string | null }[]> {
  const results: { name: string; failure: string | null }[] = [];
  for (const contractCase of filesContract) {
    try {
      await contractCase.run({ files: webFiles, pickerUri, readUri });
      results.push({ name: contractCase.name, failure: null });
    } catch (error) {
      results.push({ name: contractCase.name, failure: error instanceof Error ? error.message : String(error) });
    }
  }
  return results;
}

(globalThis as unknown as { runFilesContract: typeof runFilesContract }).runFilesContract = runFilesContract;
