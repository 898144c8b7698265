import { isNativePlatform } from './native';

/** Where a data export goes: the documents directory in the native shell, a download in a browser. */
export interface ExportFileSaver {
  /** "documents" when the file was written there, "download" when the browser was handed it. */
  save(fileName: string, file: Blob): Promise<'documents' | 'download'>;
}

let current: ExportFileSaver | null = null;

export function exportFileSaver(): ExportFileSaver {
  if (!current) current = isNativePlatform() ? nativeDocumentsSaver : browserDownloadSaver;
  return current;
}

/** Hands in another implementation (tests); null returns to the platform's own. */
export function setExportFileSaver(saver: ExportFileSaver | null): void {
  current = saver;
}

const nativeDocumentsSaver: ExportFileSaver = {
  async save(fileName, file) {
    const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem');
    // The JSON text itself with the UTF-8 option, so the file in the documents folder is readable JSON.
    await Filesystem.writeFile({ path: fileName, data: await file.text(), directory: Directory.Documents, encoding: Encoding.UTF8 });
    return 'documents';
  },
};

const browserDownloadSaver: ExportFileSaver = {
  async save(fileName, file) {
    const url = URL.createObjectURL(file);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The click has handed the blob to the browser's download; the address is not needed after it.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return 'download';
  },
};
