import { downloadExport } from '../net';
import { exportFileSaver } from '../platform/exportFile';

/** Downloads the account's export and saves it as `fileName`; answers where the file went. */
export async function saveAccountExport(fileName: string): Promise<'documents' | 'download'> {
  const file = await downloadExport();
  if (!file) throw new Error('no export');
  return exportFileSaver().save(fileName, file);
}
