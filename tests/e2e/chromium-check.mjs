// Run before the tests: without the browser the journeys cannot run, so say so in one line
// and stop, instead of letting every browser test fail with a stack trace.
import fs from 'node:fs';

const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
try {
  fs.accessSync(chromium, fs.constants.X_OK);
} catch {
  console.error(`Chromium not found at ${chromium}: install it (apt-get install chromium) or set CHROMIUM_PATH to its executable.`);
  process.exit(1);
}
