// A client's types for the API, generated from the server's own OpenAPI document:
// `npm run api-types -w server` writes them to test/generated/api.d.ts, and test/openapi.test.ts
// holds that file against a fresh generation, so it never drifts from the routes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import openapiTS, { astToString, type OpenAPI3 } from 'openapi-typescript';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { OPENAPI_PATH } from '../src/openapi.js';

export const API_TYPES_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'generated', 'api.d.ts');

const HEADER = "// Generated from the server's OpenAPI document by `npm run api-types -w server`: do not edit.\n\n";

export async function apiTypes(document: unknown): Promise<string> {
  return HEADER + astToString(await openapiTS(document as OpenAPI3));
}

/** The document as a freshly built server (an empty market in memory) serves it. */
export async function servedDocument(): Promise<unknown> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-openapi-'));
  const app = await buildApp(loadConfig({ DATA_DIR: dir, DATABASE_URL: ':memory:', APP_DIR: path.join(dir, 'no-app') }), { logger: false });
  try {
    return (await app.inject({ method: 'GET', url: OPENAPI_PATH })).json();
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  fs.mkdirSync(path.dirname(API_TYPES_FILE), { recursive: true });
  fs.writeFileSync(API_TYPES_FILE, await apiTypes(await servedDocument()));
  console.log(`written: ${path.relative(process.cwd(), API_TYPES_FILE)}`);
}
