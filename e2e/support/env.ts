/*
 * Shares one run's facts between processes: global setup writes the state file once the server
 * answers, and `runState` reads it back from disk at every call, so it is meaningful only after
 * setup has finished.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export const RUN_DIR = join(here, '..', '.run');
export const STATE_FILE = join(RUN_DIR, 'state.json');

export interface RunState {
  port: number;
  baseURL: string;
  dataDir: string;
  logFile: string;
  pid: number;
}

export function runState(): RunState {
  return JSON.parse(readFileSync(STATE_FILE, 'utf8')) as RunState;
}

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'lumora2026';
export const DEMO = {
  buyer: '13800000001',
  privilegedBuyer: '13800000004',
  supplier: '13800000002',
  supplierUnderReview: '13800000003',
} as const;
