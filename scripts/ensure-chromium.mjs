// Browser tests drive Debian's chromium; install it when missing and we may (root), else explain.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * CHROMIUM_PATH wins if it points to something that exists; otherwise it is passed over without a
 * message and the search goes on through PATH. Null when neither finds one.
 */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    // "command -v" is built into the shell, so it has to be run through sh.
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const path = r.stdout.trim();
    if (r.status === 0 && path) return path;
  }
  return null;
}

function main() {
  if (findChromium()) return;
  // getuid does not exist on Windows, where this counts as not root.
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot) {
    console.error(
      'chromium not found. Install Debian\'s package "chromium" (sudo apt-get install chromium) ' +
        'or set CHROMIUM_PATH to a chromium binary.',
    );
    // The failing status matters to scripts/look.mjs, which goes on to the build only when this
    // script exits with 0.
    process.exit(1);
  }
  console.log('[setup] installing Debian package "chromium"…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'chromium', 'fonts-noto-core', 'fonts-noto-cjk', 'fonts-noto-color-emoji'], { stdio: 'inherit', env });
  if (!findChromium()) {
    console.error('chromium still not found after installing the "chromium" package.');
    process.exit(1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main();
