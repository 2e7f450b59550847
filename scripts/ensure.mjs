// Installs what the app and its tests need on a fresh machine: npm packages and a Chromium.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Checks the machine for npm packages and a Chromium binary and installs what is absent, one
 * synchronous child process per command. A command that fails ends the whole process, so callers
 * go on only after success. Paths are relative, so the working directory must be the project root.
 */
const run = (cmd, args, opts = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    console.error(`\nFailed: ${cmd} ${args.join(' ')} (exit ${r.status ?? r.signal})`);
    // A child killed by a signal, or one that could not start, has a null status; the exit code is
    // then 1.
    process.exit(r.status || 1);
  }
};

export function ensurePackages() {
  const lock = 'package-lock.json';
  const stamp = 'node_modules/.package-lock.json';
  // npm ci writes the stamp, so a lock file newer than it means the installed packages are behind.
  const stale = !existsSync(stamp) || statSync(stamp).mtimeMs < statSync(lock).mtimeMs;
  if (stale) {
    console.log('Installing npm packages (npm ci)...');
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of names) {
      const p = join(dir, n);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set && existsSync(set)) return set;
  return onPath(['chromium', 'chromium-browser', 'google-chrome', 'chrome']);
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  // Installing needs root and apt-get; elsewhere, as on Windows where getuid is absent, control
  // falls through to the error below.
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log('Installing Debian chromium (apt-get)...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-q'], { env });
    run('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'chromium', 'fonts-noto-cjk'], { env });
    found = findChromium();
  }
  if (!found) {
    console.error(
      'No Chromium found. Install the Debian package "chromium" (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.',
    );
    process.exit(1);
  }
  return found;
}

export function version() {
  return JSON.parse(readFileSync('package.json', 'utf8')).version;
}

export { execFileSync, run };
