// Makes sure the browser tests have a Chromium and a CJK font: installs Debian's packages where it
// can (root with apt-get), and otherwise says the one command that does.
import { execSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const INSTALL = 'sudo apt-get install -y chromium fonts-noto-cjk';

function hasCjkFont() {
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim() !== '';
  } catch {
    return true; // no fontconfig tools: nothing to check with
  }
}

const isRoot = process.getuid?.() === 0;
const canApt = (() => {
  try {
    execSync('command -v apt-get', { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

const missing = [];
if (!findChromium()) missing.push('chromium');
if (!hasCjkFont()) missing.push('fonts-noto-cjk');

if (missing.length) {
  if (isRoot && canApt) {
    console.log(`Installing ${missing.join(' ')} from Debian's packages…`);
    execSync('apt-get update -qq', { stdio: 'inherit' });
    execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, { stdio: 'inherit' });
  } else if (missing.includes('chromium')) {
    const msg = `\n!!! The browser tests need Chromium. Install it with:\n!!!   ${INSTALL}\n!!! or set CHROMIUM_PATH to a Chromium binary.\n`;
    if (process.env.CI) {
      console.error(msg);
      process.exit(1);
    }
    console.error(msg + '!!! Browser tests are SKIPPED on this machine (outside CI only).\n');
  }
}
