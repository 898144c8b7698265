import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from '../../src/config';

export interface S3Emulator {
  /** Settings for a bucket that exists on the emulator. */
  settings: S3Settings;
  /** How many objects the bucket holds under a prefix, as the service itself lists them. */
  count(prefix: string): Promise<number>;
  close(): Promise<void>;
}

const bucket = 'wayfold-evidence';

/** s3rver on a free loopback port, keeping its objects in a temporary folder. */
export async function startS3Emulator(): Promise<S3Emulator> {
  const directory = await fs.mkdtemp(path.join(os.tmpdir(), 'wayfold-s3-'));
  const emulator = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] });
  const { port } = await emulator.run();
  const settings: S3Settings = {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    region: 'us-east-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
  };
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: true,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
  });
  return {
    settings,
    async count(prefix) {
      const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix }));
      return listed.KeyCount ?? 0;
    },
    async close() {
      client.destroy();
      await emulator.close();
      await fs.rm(directory, { recursive: true, force: true });
    },
  };
}
