// The bare baseline of the server's reads (`bare_server.mjs`) in a process of its own, running the
// server's own statements on the server's database.

import { fileURLToPath } from 'node:url';
import { accountStatements } from '../../server/src/storage/accounts.ts';
import { partyStatements } from '../../server/src/storage/parties.ts';
import {
  compile,
  postgresDialect,
  type SqlDialect,
  type SqlParams,
  type Statement,
  sqliteDialect,
} from '../../server/src/storage/sql.ts';
import type { BenchContext } from './context.ts';
import { type ServerProcess, startListening } from './server_process.ts';

const BARE_SERVER = fileURLToPath(new URL('./bare_server.mjs', import.meta.url));

/**
 * With a null schema the bare server sets no search_path of its own on its PostgreSQL connections.
 */
export type BareDatabase =
  | { readonly driver: 'sqlite'; readonly file: string }
  | { readonly driver: 'postgres'; readonly url: string; readonly schema: string | null };

/**
 * Turns a statement into the dialect's SQL and the names of its parameters. The bare server looks
 * up each name in a request's values and binds them in this order, so it has to follow the
 * placeholders in the text.
 */
function text(statement: Statement<SqlParams>, dialect: SqlDialect): { text: string; params: string[] } {
  const compiled = compile(statement, dialect);
  return { text: compiled.text, params: [...compiled.params] };
}

export function startBareServer(ctx: BenchContext, database: BareDatabase): Promise<ServerProcess> {
  const dialect = database.driver === 'sqlite' ? sqliteDialect : postgresDialect;
  // The statements are compiled here because the child runs as plain JavaScript with no loader and
  // gets them as JSON. Its keys must match those bare_server.mjs reads; the fields of the driver
  // not in use are null.
  const config = {
    driver: database.driver,
    file: database.driver === 'sqlite' ? database.file : null,
    url: database.driver === 'postgres' ? database.url : null,
    schema: database.driver === 'postgres' ? database.schema : null,
    session: text(accountStatements.sessionUserOf, dialect),
    list: text(partyStatements.listOf, dialect),
    party: text(partyStatements.partyOf, dialect),
    entries: text(partyStatements.entriesOf, dialect),
  };
  return startListening(ctx, [BARE_SERVER], { TAVRO_BARE_CONFIG: JSON.stringify(config) });
}
