// Runs in a thread of the hash pool. The synchronous call is deliberate: the asynchronous
// scrypt would hand the work back to the process-wide pool that also reads files.
import crypto from 'node:crypto';

export default function scrypt({ password, salt, keylen, options }) {
  return crypto.scryptSync(password, salt, keylen, options);
}
