import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createIndexedDbFiles } from './files';

describe('app data files in IndexedDB', () => {
  it('writes, reads back, replaces and removes text by path', async () => {
    const factory = new IDBFactory();
    const files = createIndexedDbFiles(factory);
    expect(await files.readText('evidence/a.bin')).toBeNull();
    await files.writeText('evidence/a.bin', 'QUJD');
    await files.writeText('evidence/a.bin', 'REVG');
    expect(await files.readText('evidence/a.bin')).toBe('REVG');
    // Another handle on the same database sees the same files, as after a reload.
    expect(await createIndexedDbFiles(factory).readText('evidence/a.bin')).toBe('REVG');
    await files.remove('evidence/a.bin');
    await files.remove('evidence/a.bin');
    expect(await files.readText('evidence/a.bin')).toBeNull();
  });

  it('fails writes and reads when IndexedDB is missing', async () => {
    const files = createIndexedDbFiles(undefined as unknown as IDBFactory);
    await expect(files.writeText('evidence/a.bin', 'QUJD')).rejects.toThrow();
    await expect(files.readText('evidence/a.bin')).rejects.toThrow();
  });
});
