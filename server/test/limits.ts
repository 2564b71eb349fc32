// The suite's time limits, in one place: the config gives them to Vitest, and a test that waits for
// something itself (a server process starting) takes its limit from here, never a number of its own.
// TEST_TIME_SCALE stretches them all on a machine that is slow or shared.
const scale = Number(process.env.TEST_TIME_SCALE) > 0 ? Number(process.env.TEST_TIME_SCALE) : 1;

export const TEST_TIMEOUT_MS = 30_000 * scale;
export const HOOK_TIMEOUT_MS = 60_000 * scale;
