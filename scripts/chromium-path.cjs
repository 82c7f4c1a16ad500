// Where the browser tests and benchmarks find Chromium: the CHROMIUM_PATH setting, else
// the chromium on PATH. A browser is never downloaded.
const { execFileSync } = require('node:child_process');

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'])
      .toString()
      .trim();
  } catch {
    throw new Error('Chromium was not found on PATH; install it or set CHROMIUM_PATH.');
  }
}

module.exports = { chromiumPath };
