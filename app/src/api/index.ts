import {
  operations,
  type Envelope,
  type KeyedOperationName,
  type OperationDef,
  type OperationName,
  type ParamsOf,
  type ReplyOf,
  type UploadOperationName,
} from '@lumora/contract';
import type { RequestClient, UploadOptions } from '../request';

// One thin function per server operation, made from the shared operation
// table so the app and the server cannot disagree on a method or a path.

export type Api = {
  [K in Exclude<OperationName, UploadOperationName | KeyedOperationName>]: (data?: ParamsOf<K>) => Promise<Envelope<ReplyOf<K>>>;
} & {
  /** creates and updates: sent with the form's key for them (utils/writeKey) */
  [K in KeyedOperationName]: (data: ParamsOf<K>, key: string) => Promise<Envelope<ReplyOf<K>>>;
} & {
  /** operations that send a picture: its local address, as the picker gave it */
  [K in UploadOperationName]: (file: { url: string }) => Promise<Envelope<ReplyOf<K>>>;
} & {
  uploadFilePromise(options: UploadOptions): Promise<Envelope<string>>;
};

export function createApi(client: RequestClient): Api {
  const api = {} as Record<string, unknown>;
  for (const name of Object.keys(operations) as OperationName[]) {
    const { method, path, upload, keyed }: OperationDef = operations[name];
    api[name] = upload
      ? (file: { url: string }) => client.requestWithFile({ url: path, filePath: file.url, name: upload })
      : keyed
        ? (data: Record<string, unknown>, key: string) => client.request({ url: path, method, data, key })
        : (data?: Record<string, unknown>) => client.request({ url: path, method, data: data ?? {} });
  }
  api.uploadFilePromise = (options: UploadOptions) => client.uploadFilePromise(options);
  return api as Api;
}
