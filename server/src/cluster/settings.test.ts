/*
 * Runs clusterSettings on small environment objects, with the core count fixed at 6 so that `auto`
 * gives the same result on every machine.
 */
import { describe, expect, test } from 'vitest';
import { ConfigError } from '../config.ts';
import { clusterSettings } from './settings.ts';

describe('the worker settings', () => {
  // The pool is divided and rounded down, so the processes together never exceed it: 20 over 6
  // workers gives 3 each, 10 over 3 also gives 3.
  test.each([
    [{}, { workers: 1, poolPerProcess: 20 }],
    [{ TAVRO_WORKERS: '4' }, { workers: 4, poolPerProcess: 5 }],
    [{ TAVRO_WORKERS: 'auto' }, { workers: 6, poolPerProcess: 3 }],
    [
      { TAVRO_WORKERS: 'AUTO', TAVRO_DB_POOL: '60' },
      { workers: 6, poolPerProcess: 10 },
    ],
    [
      { TAVRO_WORKERS: '3', TAVRO_DB_POOL: '10' },
      { workers: 3, poolPerProcess: 3 },
    ],
  ])('%o', (env, expected) => {
    expect(clusterSettings(env, 6)).toEqual(expected);
  });

  test.each([
    [{ TAVRO_WORKERS: '0' }, /TAVRO_WORKERS must be a whole number from 1 to 256/],
    [{ TAVRO_WORKERS: 'many' }, /TAVRO_WORKERS/],
    [{ TAVRO_WORKERS: '2.5' }, /TAVRO_WORKERS/],
    [{ TAVRO_DB_POOL: '-1' }, /TAVRO_DB_POOL/],
    [{ TAVRO_WORKERS: '8', TAVRO_DB_POOL: '4' }, /must be at least TAVRO_WORKERS/],
  ])('refuses %o', (env, message) => {
    // Called twice because one toThrow checks the class and the other the text.
    expect(() => clusterSettings(env, 6)).toThrow(ConfigError);
    expect(() => clusterSettings(env, 6)).toThrow(message);
  });
});
