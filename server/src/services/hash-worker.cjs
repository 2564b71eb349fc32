// Runs in a thread of the hash pool. The synchronous call is deliberate: the asynchronous
// scrypt would hand the work back to the process-wide pool that also reads files.
// CommonJS on purpose: the pool loads its worker with require(), and Node 20 loading an ES
// module that way can end the whole process (a fatal error no try/catch sees).
const { scryptSync } = require('node:crypto');

module.exports = function scrypt({ password, salt, keylen, options }) {
  return scryptSync(password, salt, keylen, options);
};
