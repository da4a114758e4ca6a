// The served API reference read by an outside linter (Redocly CLI) with its recommended rules:
// what code generators and reference viewers take from it must hold.

import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from 'vitest';
import { serverForSuite } from '../testing/suite_server.ts';

const server = serverForSuite({ storage: 'sqlite' });
const cli = createRequire(import.meta.url).resolve('@redocly/cli/bin/cli.js');

test('the API reference passes the recommended rules of Redocly CLI, without an error or a warning', async () => {
  const res = await fetch(`${server.baseUrl}/openapi.json`);
  expect(res.status).toBe(200);
  const dir = await mkdtemp(join(tmpdir(), 'tavro-api-doc-'));
  try {
    const file = join(dir, 'openapi.json');
    await writeFile(file, await res.text());
    // The linter exits with 1 on an error; its report is on stdout either way.
    const run = await promisify(execFile)(
      process.execPath,
      [cli, 'lint', file, '--extends=recommended', '--format=json', '--max-problems=1000'],
      {
        env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true', NO_COLOR: '1' },
        timeout: 60_000,
        maxBuffer: 16 * 1024 * 1024,
      },
    ).catch((error: { stdout?: string }) => ({ stdout: error.stdout ?? '' }));
    const report = JSON.parse(run.stdout) as {
      totals: { errors: number; warnings: number };
      problems: { ruleId: string; message: string }[];
    };
    expect(report.problems.map((p) => `${p.ruleId}: ${p.message}`)).toEqual([]);
    expect(report.totals).toMatchObject({ errors: 0, warnings: 0 });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}, 90_000);
