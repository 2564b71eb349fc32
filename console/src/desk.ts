import { inject, type InjectionKey } from 'vue';
import type { StaffApi } from './api/client';
import type { Session } from './api/session';

export interface Desk {
  api: StaffApi;
  session: Session;
}

export const DESK: InjectionKey<Desk> = Symbol('desk');

/** The server's operations and the session, as main.ts handed them to every screen. */
export function useDesk(): Desk {
  const desk = inject(DESK);
  if (!desk) throw new Error('the desk is not provided');
  return desk;
}
