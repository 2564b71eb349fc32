// Where stored pictures live: the data folder (the default), or an S3-compatible object store
// shared by every server instance. With an object store the data folder only caches what this
// instance has read or made; the bucket is the truth.
import path from 'node:path';
import { DeleteObjectsCommand, GetObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { Config } from '../config.js';
import { createPictureStore, type PictureStore } from './pictures.js';
import { FILES_PREFIX } from './present.js';

export interface ObjectStore {
  put(key: string, data: Buffer, contentType: string): Promise<void>;
  /** the object's bytes, or null when there is none under the key */
  get(key: string): Promise<Buffer | null>;
  /** objects directly under the store (no folder part in the key), with their write time */
  list(): Promise<{ key: string; mtimeMs: number }[]>;
  remove(keys: string[]): Promise<void>;
  /** the address a client may fetch the object from directly, when the bucket is public */
  publicUrl(key: string): string | null;
}

export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** a key prefix, so one bucket can hold several markets */
  prefix: string;
  /** base address of the bucket as clients reach it; empty: pictures go through the server */
  publicUrl: string;
}

export function createS3Store(s: S3Settings): ObjectStore {
  const client = new S3Client({
    endpoint: s.endpoint,
    region: s.region,
    forcePathStyle: true,
    credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
    maxAttempts: 3,
  });
  const prefix = s.prefix ? `${s.prefix.replace(/\/+$/, '')}/` : '';
  const missing = (err: unknown) => {
    const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
    return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
  };
  return {
    async put(key, data, contentType) {
      await client.send(
        new PutObjectCommand({
          Bucket: s.bucket,
          Key: prefix + key,
          Body: data,
          ContentType: contentType,
          CacheControl: 'public, max-age=31536000, immutable',
        }),
      );
    },
    async get(key) {
      try {
        const res = await client.send(new GetObjectCommand({ Bucket: s.bucket, Key: prefix + key }));
        return Buffer.from(await res.Body!.transformToByteArray());
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async list() {
      const out: { key: string; mtimeMs: number }[] = [];
      let token: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket: s.bucket, Prefix: prefix, Delimiter: '/', ContinuationToken: token }));
        for (const o of page.Contents ?? []) out.push({ key: o.Key!.slice(prefix.length), mtimeMs: o.LastModified?.getTime() ?? 0 });
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
      return out;
    },
    async remove(keys) {
      for (let i = 0; i < keys.length; i += 1000) {
        const chunk = keys.slice(i, i + 1000);
        await client.send(new DeleteObjectsCommand({ Bucket: s.bucket, Delete: { Objects: chunk.map((k) => ({ Key: prefix + k })), Quiet: true } }));
      }
    },
    publicUrl(key) {
      return s.publicUrl ? `${s.publicUrl.replace(/\/+$/, '')}/${prefix}${key}` : null;
    },
  };
}

/** The picture store the settings name: the bucket of S3_BUCKET, or the data folder. */
export function pictureStoreFor(config: Config): PictureStore {
  const objects = config.s3 ? createS3Store(config.s3) : undefined;
  return createPictureStore({
    dir: path.join(config.dataDir, 'files'),
    urlPrefix: FILES_PREFIX,
    maxBytes: config.uploadMaxBytes,
    maxPixels: config.uploadMaxPixels,
    objects,
  });
}
