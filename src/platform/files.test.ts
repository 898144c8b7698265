/*
 * Runs the IndexedDB file store and the base64 decoder against an in-memory database. Tests that
 * store files build their own IDBFactory, so nothing carries over between them, and sharing one
 * factory between two handles stands in for a reload. Results go through bytesOf, which makes
 * blobs comparable as plain number arrays.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { createIndexedDbFiles, decodeLegacyBase64 } from './files';

const bytesOf = async (file: Blob | null) => (file ? Array.from(new Uint8Array(await file.arrayBuffer())) : null);

describe('app data files in IndexedDB', () => {
  it('writes, reads back, replaces and removes files by path, keeping their bytes', async () => {
    const factory = new IDBFactory();
    const files = createIndexedDbFiles(factory);
    expect(await files.readFile('evidence/a.bin', 'image/webp')).toBeNull();
    await files.writeFile('evidence/a.bin', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/webp' }));
    // Writing to the same path replaces the entry. The bytes 0 and 255 would expose a detour
    // through text, since a lone 255 is not valid UTF-8.
    await files.writeFile('evidence/a.bin', new Blob([new Uint8Array([0, 255, 7, 9])], { type: 'image/webp' }));
    const read = await files.readFile('evidence/a.bin', 'image/webp');
    expect(read?.type).toBe('image/webp');
    expect(await bytesOf(read)).toEqual([0, 255, 7, 9]);
    // Another handle on the same database sees the same files, as after a reload.
    expect(await bytesOf(await createIndexedDbFiles(factory).readFile('evidence/a.bin', 'image/webp'))).toEqual([0, 255, 7, 9]);
    await files.remove('evidence/a.bin');
    await files.remove('evidence/a.bin');
    expect(await files.readFile('evidence/a.bin', 'image/webp')).toBeNull();
  });

  it('reads a copy that an earlier version stored as base64 text', async () => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve, reject) => {
      // Name, version and store name must match those in files.ts: the store under test then finds
      // version 1 in place and skips its upgrade step.
      const request = factory.open('wayfold-files', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('files');
      request.onsuccess = () => {
        const tx = request.result.transaction('files', 'readwrite');
        tx.objectStore('files').put('AP8HCQ==', 'evidence/old.bin');
        tx.oncomplete = () => {
          request.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    const read = await createIndexedDbFiles(factory).readFile('evidence/old.bin', 'audio/mp4');
    // Legacy text carries no type of its own, so the blob takes the one the caller passes.
    expect(read?.type).toBe('audio/mp4');
    expect(await bytesOf(read)).toEqual([0, 255, 7, 9]);
  });

  it('removes a whole folder and nothing outside it', async () => {
    const files = createIndexedDbFiles(new IDBFactory());
    const file = new Blob(['x']);
    // "evidence-old" begins with the folder's name but not with "evidence/", the prefix
    // removeFolder compares, so it must survive.
    for (const path of ['evidence/a.bin', 'evidence/b.bin', 'evidence-old/c.bin', 'notes/d.txt']) await files.writeFile(path, file);
    await files.removeFolder('evidence');
    await files.removeFolder('never-made');
    expect(await files.readFile('evidence/a.bin', '')).toBeNull();
    expect(await files.readFile('evidence/b.bin', '')).toBeNull();
    expect(await files.readFile('evidence-old/c.bin', '')).not.toBeNull();
    expect(await files.readFile('notes/d.txt', '')).not.toBeNull();
  });

  it('fails writes and reads when IndexedDB is missing', async () => {
    // Stub first: the default factory is read when createIndexedDbFiles is called. Opening is
    // lazy, so the call itself succeeds and the failure surfaces as a rejected write or read.
    vi.stubGlobal('indexedDB', undefined);
    const files = createIndexedDbFiles();
    await expect(files.writeFile('evidence/a.bin', new Blob(['x']))).rejects.toThrow();
    await expect(files.readFile('evidence/a.bin', '')).rejects.toThrow();
    vi.unstubAllGlobals();
  });
});

describe('decodeLegacyBase64', () => {
  it.each([
    ['AP8HCQ==', [0, 255, 7, 9]],
    ['', null],
    ['not base64!', null],
  ])('%j decodes to %j', async (text, bytes) => {
    // Null comes about in two ways: atob throws on the "!", and text that decodes to zero bytes
    // fails the length check.
    expect(await bytesOf(decodeLegacyBase64(text, 'image/webp'))).toEqual(bytes);
  });
});
