// Keeps pages and shared screen pieces away from the browser's globals: they reach the host through
// the platform (this.platform), so that they run the same on the fake platform and on any host.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const ROOTS = ['src/pages', 'src/components'];
const FORBIDDEN = /(?<![\w.$/-])(window|document|localStorage|sessionStorage|fetch|XMLHttpRequest|navigator|location)\s*[.(]/;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* files(p);
    else if (/\.(ts|vue)$/.test(name)) yield p;
  }
}

const problems = [];
for (const root of ROOTS) {
  let list;
  try {
    list = [...files(root)];
  } catch {
    continue;
  }
  for (const file of list) {
    const lines = readFileSync(file, 'utf8').split('\n');
    let inStyle = false;
    lines.forEach((line, i) => {
      if (/^<style/.test(line)) inStyle = true;
      if (/^<\/style>/.test(line)) inStyle = false;
      const code = line.replace(/\/\/.*$/, '');
      if (!inStyle && FORBIDDEN.test(code)) problems.push(`${file}:${i + 1}: ${line.trim()}`);
    });
  }
}
if (problems.length) {
  console.error('Pages reach the host through this.platform, not the browser globals:\n' + problems.join('\n'));
  process.exit(1);
}
console.log('lint: pages keep to the platform');
