// Command line of the bench: --quick, --json, --only=id,id.

import type { BenchOptions } from './context.ts';

export function parseOptions(argv: readonly string[], known: readonly string[]): BenchOptions {
  let quick = false;
  let json = false;
  const only: string[] = [];
  for (const arg of argv) {
    if (arg === '--quick') quick = true;
    else if (arg === '--json') json = true;
    else if (arg.startsWith('--only=')) {
      // Repeated `--only` options add up, and duplicates are kept. An empty id, as in `--only=` or
      // a trailing comma, is looked up like the others and throws unless `known` holds it.
      for (const id of arg.slice('--only='.length).split(',')) {
        if (!known.includes(id)) throw new Error(`unknown measurement "${id}"; known: ${known.join(', ')}`);
        only.push(id);
      }
    } else if (arg === '--help' || arg === '-h') {
      // Help ends parsing by throwing, so the caller receives the usage text as an error message.
      throw new Error(`usage: npm run bench -- [--quick] [--json] [--only=${known.join(',')}]`);
    } else throw new Error(`unknown option "${arg}"`);
  }
  return { quick, json, only };
}
