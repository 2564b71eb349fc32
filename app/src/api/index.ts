import { operations, type Envelope, type OperationName, type ParamsOf, type ReplyOf } from '@lumora/contract';
import type { RequestClient, UploadOptions } from '../request';

// One thin function per server operation, made from the shared operation
// table so the app and the server cannot disagree on a method or a path.

export type Api = {
  [K in OperationName]: (data?: ParamsOf<K>) => Promise<Envelope<ReplyOf<K>>>;
} & {
  uploadFilePromise(options: UploadOptions): Promise<Envelope<string>>;
};

export function createApi(client: RequestClient): Api {
  const api = {} as Record<string, unknown>;
  for (const name of Object.keys(operations) as OperationName[]) {
    const { method, path } = operations[name];
    api[name] = (data?: Record<string, unknown>) =>
      client.request({ url: path, method, data: data ?? {} });
  }
  api.uploadFilePromise = (options: UploadOptions) => client.uploadFilePromise(options);
  return api as Api;
}
