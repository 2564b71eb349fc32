/*
 * Stops the server recorded by setup, pausing briefly after the signal before its data folder is
 * deleted.
 */
import { rmSync } from 'node:fs';
import { runState } from './env';

export default async function globalTeardown(): Promise<void> {
  const state = runState();
  try {
    process.kill(state.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  await new Promise((r) => setTimeout(r, 300));
  rmSync(state.dataDir, { recursive: true, force: true });
}
