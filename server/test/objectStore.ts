// The S3-compatible server the object-store tests run against (server tests only: the app's
// tests share helpers.ts and know nothing of it).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { S3Settings } from '../src/services/storage.js';

/** An S3-compatible server on a free port with one empty bucket, for the object-store road. */
export async function startObjectStore(): Promise<{ settings(publicBucket?: boolean): S3Settings; close(): Promise<void> }> {
  const { default: S3rver } = await import('s3rver');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-s3-'));
  const server = new S3rver({ port: 0, address: '127.0.0.1', directory: dir, silent: true, configureBuckets: [{ name: 'lumora', configs: [] }] });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    settings: (publicBucket = false) => ({
      endpoint,
      bucket: 'lumora',
      region: 'us-east-1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      prefix: 'market',
      publicUrl: publicBucket ? `${endpoint}/lumora` : '',
    }),
    async close() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
