/*
 * Checks isStale on small file trees, each made in a temporary folder of its own with modification
 * times set by hand. A case lists its files with their ages in seconds and the answer expected, so
 * nothing has to be built or waited for.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { type BuildPart, isStale } from './build.mjs';

const part: BuildPart = {
  name: 'server',
  script: 'build:server',
  output: 'dist/main.js',
  sources: ['src', 'conf.json'],
};

describe('a build is stale', () => {
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** A file at `path` under the root, last changed `age` seconds ago. */
  function file(path: string, age: number): void {
    const full = join(root, path);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, '');
    // A larger age means an older file: 10 gives 23:59:50 UTC on 31 December 2025. The fixed base
    // keeps the times independent of the clock.
    const time = new Date(Date.UTC(2026, 0, 1) - age * 1000);
    // Comes after the write, which sets the time to now. The folders keep their present time,
    // which does no harm because newestSource counts the times of files alone.
    utimesSync(full, time, time);
  }

  // With the output at age 10, conf.json at age 1 makes the build stale though src/a.ts is 20.
  // Cases without conf.json also show that a listed source that does not exist is skipped.
  test.each([
    ['when it is missing', [['src/a.ts', 10]], true],
    [
      'when a source changed after it',
      [
        ['dist/main.js', 10],
        ['src/deep/a.ts', 5],
      ],
      true,
    ],
    [
      'when a listed file changed after it',
      [
        ['dist/main.js', 10],
        ['src/a.ts', 20],
        ['conf.json', 1],
      ],
      true,
    ],
    [
      'not when every source is older',
      [
        ['dist/main.js', 10],
        ['src/a.ts', 20],
      ],
      false,
    ],
    [
      'not for a newer test file',
      [
        ['dist/main.js', 10],
        ['src/a.ts', 20],
        ['src/a.test.ts', 1],
      ],
      false,
    ],
    [
      'not for a newer test helper',
      [
        ['dist/main.js', 10],
        ['src/a.ts', 20],
        ['src/testing/h.ts', 1],
      ],
      false,
    ],
  ] as const)('%s', (_name, files, stale) => {
    root = mkdtempSync(join(tmpdir(), 'tavro-build-'));
    for (const [path, age] of files) file(path, age);
    expect(isStale(part, root)).toBe(stale);
  });
});
