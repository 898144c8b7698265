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

  it('removes a whole folder and nothing outside it', async () => {
    const files = createIndexedDbFiles(new IDBFactory());
    for (const path of ['evidence/a.bin', 'evidence/b.bin', 'evidence-old/c.bin', 'notes/d.txt']) await files.writeText(path, 'QUJD');
    await files.removeFolder('evidence');
    await files.removeFolder('never-made');
    expect(await files.readText('evidence/a.bin')).toBeNull();
    expect(await files.readText('evidence/b.bin')).toBeNull();
    expect(await files.readText('evidence-old/c.bin')).toBe('QUJD');
    expect(await files.readText('notes/d.txt')).toBe('QUJD');
  });

  it('fails writes and reads when IndexedDB is missing', async () => {
    const files = createIndexedDbFiles(undefined as unknown as IDBFactory);
    await expect(files.writeText('evidence/a.bin', 'QUJD')).rejects.toThrow();
    await expect(files.readText('evidence/a.bin')).rejects.toThrow();
  });
});
