// Who is at the desk: the staff session's token and login step, kept in the browser so a reload
// stays logged in, and the account the server says the token belongs to.
import { reactive } from 'vue';
import { STAFF_STEP, type StaffSelf, type StaffSession, type StaffStep } from '@lumora/contract';

const KEY = 'lumora-staff-session';

export interface SessionState {
  token: string;
  step: StaffStep | '';
  self: StaffSelf | null;
  /** why the last session ended, shown once on the login screen */
  endedWith: string;
}

export interface KeptSession {
  read(): string | null;
  write(value: string | null): void;
}

export const browserKept = (storage: Storage): KeptSession => ({
  read: () => storage.getItem(KEY),
  write: (value) => (value === null ? storage.removeItem(KEY) : storage.setItem(KEY, value)),
});

export const SESSION_ENDED = '登录已失效，请重新登录';

export function createSession(kept: KeptSession) {
  const state = reactive<SessionState>({ token: '', step: '', self: null, endedWith: '' });
  try {
    const saved = JSON.parse(kept.read() ?? 'null') as { token?: unknown; step?: unknown } | null;
    if (saved && typeof saved.token === 'string' && typeof saved.step === 'string') {
      state.token = saved.token;
      state.step = saved.step as StaffStep;
    }
  } catch {
    kept.write(null);
  }
  const save = () => kept.write(state.token ? JSON.stringify({ token: state.token, step: state.step }) : null);
  return {
    state,
    get: () => state.token,
    /** each login step's reply is a new session that replaces the last */
    begin(session: StaffSession) {
      state.token = session.token;
      state.step = session.step;
      state.endedWith = '';
      if (session.step !== STAFF_STEP.ready) state.self = null;
      save();
    },
    know(self: StaffSelf) {
      state.self = self;
      state.step = self.step;
      save();
    },
    /** a 401 for the token in force ends it; one for a token already replaced changes nothing */
    ended(token: string) {
      if (token !== state.token) return;
      state.token = '';
      state.step = '';
      state.self = null;
      state.endedWith = SESSION_ENDED;
      save();
    },
    clear() {
      state.token = '';
      state.step = '';
      state.self = null;
      state.endedWith = '';
      save();
    },
    get ready() {
      return state.token !== '' && state.step === STAFF_STEP.ready;
    },
  };
}

export type Session = ReturnType<typeof createSession>;
