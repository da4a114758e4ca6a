import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { contractAlias } from './contract/alias.ts';
import { LongestFirst } from './tooling/test_order.mjs';

// Every project takes the contract's sources (see contract/alias.ts).
const resolve = { alias: contractAlias };

export default defineConfig({
  test: {
    // All projects' files share the workers, the long ones started first. Each browser flow runs
    // a server and a Chromium of its own: two thirds of the cores leave the machine room to
    // answer them without the flows racing its load.
    sequence: { sequencer: LongestFirst },
    maxWorkers: '66%',
    projects: [
      {
        resolve,
        test: {
          name: 'contract',
          include: ['contract/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        resolve,
        test: {
          name: 'app',
          // Many core tests talk to a real server on 127.0.0.1 beside every other suite: the
          // time-outs only end a test that hangs, none bounds what a test checks.
          testTimeout: 30_000,
          hookTimeout: 60_000,
          include: ['app/src/**/*.test.ts'],
          environment: 'node',
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        plugins: [react()],
        resolve,
        test: {
          name: 'app-dom',
          // A screen test renders the whole shell against a real server; on a loaded machine the
          // default 5 s is not a bound on anything the test checks.
          testTimeout: 60_000,
          hookTimeout: 60_000,
          include: ['app/src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['app/src/testing/setup_dom.ts'],
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        resolve,
        test: {
          name: 'server',
          // Real HTTP on both databases; see the app project.
          testTimeout: 30_000,
          hookTimeout: 60_000,
          include: ['server/src/**/*.test.ts'],
          environment: 'node',
          // The cluster's tests start the built server.
          globalSetup: ['tooling/test_build.mjs'],
          provide: { builds: ['server'] },
        },
      },
      {
        resolve,
        test: {
          name: 'tooling',
          include: ['tooling/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        resolve,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          // A flow takes seconds alone and far longer beside a dozen others on a busy machine: the
          // time-outs only end one that hangs.
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // An `expect.poll` waits for the page to catch up; vitest's default second is no bound
          // on a hang but a race with the machine's load.
          expect: { poll: { timeout: 15_000 } },
          // Built once before the files start; each file has its own server and browser, so files
          // run side by side.
          globalSetup: ['tooling/test_build.mjs'],
          provide: { builds: ['app', 'server'] },
        },
      },
    ],
  },
});
