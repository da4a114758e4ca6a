// Debian's Chromium for the browser flows and the bench: where it is, and how to launch it.

import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** Switches that keep a test browser quiet: no updates, sync, first-run pages or QUIC. */
export const CHROMIUM_ARGS = Object.freeze([
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]);

/**
 * TAVRO_CHROMIUM, else the binary behind /usr/bin/chromium (which skips the wrapper's warning),
 * else /usr/bin/chromium, else a chromium on PATH; null when there is none.
 * @returns {string | null}
 */
export function findChromium() {
  const configured = process.env.TAVRO_CHROMIUM?.trim();
  if (configured) return configured;
  for (const candidate of ['/usr/lib/chromium/chromium', '/usr/bin/chromium']) {
    if (existsSync(candidate)) return candidate;
  }
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const path = join(dir, name);
      if (dir && existsSync(path)) return path;
    }
  }
  return null;
}

/** @returns {string} */
export function chromiumPath() {
  const path = findChromium();
  if (path === null) throw new Error("No Chromium found: install Debian's chromium or set TAVRO_CHROMIUM");
  return path;
}

/**
 * Chromium's sandbox cannot run as root; as any other user it stays on.
 * @param {number | undefined} [uid]
 * @returns {boolean}
 */
export function sandboxAllowed(uid = process.getuid?.()) {
  return uid !== 0;
}

/**
 * Options for playwright-core's `chromium.launch` and `launchPersistentContext`.
 * @param {readonly string[]} [extraArgs]
 * @returns {{ executablePath: string, args: string[], chromiumSandbox: boolean }}
 */
export function chromiumLaunchOptions(extraArgs = []) {
  return { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...extraArgs], chromiumSandbox: sandboxAllowed() };
}

/**
 * The command-line switches for launchers other than Playwright's (Lighthouse's), which add no
 * --no-sandbox of their own.
 * @param {readonly string[]} [extraArgs]
 * @returns {string[]}
 */
export function chromiumFlags(extraArgs = []) {
  return [...CHROMIUM_ARGS, ...(sandboxAllowed() ? [] : ['--no-sandbox']), ...extraArgs];
}
