import { sessionKey } from '../platform/replyCache';

/**
 * The key a form sends with its create or update, so a save the server stored but whose reply
 * never came (or came as a refusal) is not stored again when the member taps save once more.
 * The same form with the same values gives the same key; a save that went through starts a new
 * one, so the next change of the form is a write of its own.
 */
export interface WriteKeys {
  keyFor(body: unknown): string;
  /** the last save went through */
  renew(): void;
}

function randomPart(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createWriteKeys(random: () => string = randomPart): WriteKeys {
  let form = random();
  return {
    keyFor: (body) => `${form}-${sessionKey(JSON.stringify(body) ?? '')}`,
    renew() {
      form = random();
    },
  };
}
