// The Chromium the browser tests and the bench drive: Debian's, or the one CHROME_PATH names.
import { ensureSystemPackages, findChromium } from '../setup/system_packages.mjs';

export { findChromium };

/** Chromium's path; installs what a scope needs first when it can, or exits with the command. */
export function ensureChromium(scope = 'bench') {
  const code = ensureSystemPackages(scope);
  if (code !== 0) process.exit(code);
  return findChromium();
}
