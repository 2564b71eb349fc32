import type { Clock, TimerHandle } from '../platform/types';
import { codeTexts } from '../texts/code';

// The SMS code control of the login and registration screens: 60 means no
// countdown runs; a sent code starts at 59 and a tick each second takes it
// down to 0, the next tick back to 60 (the control reads "获取验证码" again
// 60 s after the reply, 重新发送0 showing for the last second).

export const CODE_IDLE = 60;

/** What the code control reads for a number of seconds left. */
export const codeLabel = (seconds: number): string => (seconds === CODE_IDLE ? codeTexts.idle : codeTexts.resend(seconds));

export interface Countdown {
  /** starts at 59; `onEnd` runs when the control is back at 60 */
  start(onEnd?: () => void): void;
  /** stops a running countdown (the screen is closed) */
  stop(): void;
}

export function createCountdown(clock: Clock, field: { get(): number; set(seconds: number): void }): Countdown {
  let tick: TimerHandle | null = null;
  const stop = () => {
    if (tick !== null) clock.clearTimeout(tick);
    tick = null;
  };
  return {
    start(onEnd) {
      stop();
      field.set(CODE_IDLE - 1);
      const next = () => {
        tick = clock.setTimeout(() => {
          tick = null;
          if (field.get() > 0) {
            field.set(field.get() - 1);
            next();
          } else {
            field.set(CODE_IDLE);
            onEnd?.();
          }
        }, 1000);
      };
      next();
    },
    stop,
  };
}
