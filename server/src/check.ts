// Asked by `npm start` before it builds anything: are the settings usable and is the address free?
// Each fault is one line, the same the server itself would print, and the exit status is 1.
import { SettingError, loadConfig } from './config.js';
import { StartupError, probeAddress } from './startup.js';

try {
  await probeAddress(loadConfig(process.env));
} catch (err) {
  if (!(err instanceof SettingError || err instanceof StartupError)) throw err;
  process.stderr.write(`cannot start: ${err.message}\n`);
  process.exit(1);
}
