// The owner's copy of the books: the whole ledger as a JSON file, the entries or the parties as
// CSV, and a JSON file restored into an account that holds no parties yet.

import { finished, type Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { WireObject } from '#contract/json.ts';
import { documented } from '../api_doc/routes.ts';
import { answer, entrySchema, id, listOf, oneOf, partySchema, requestObject, text } from '../api_doc/schemas.ts';
import type { AccessCheck } from '../auth/access.ts';
import { serverTime } from '../clock.ts';
import { HttpError, messages, type Refusal, refusal, unprocessable } from '../http/errors.ts';
import { JSON_TYPE, sendJson } from '../http/reply.ts';
import { streamedBody } from '../http/streamed.ts';
import {
  CSV_LANGUAGES,
  CSV_TABLES,
  CSV_TYPE,
  type CsvLanguage,
  type CsvTable,
  ledgerCsv,
  partiesCsv,
} from '../ledger/ledger_csv.ts';
import {
  fileMessages,
  LEDGER_FILE_FORMAT,
  LedgerFileReader,
  ledgerFileText,
  readLedgerFile,
} from '../ledger/ledger_file.ts';
import { storeLedgerFile } from '../ledger/ledger_restore.ts';
import { filePhotoJson, readFilePhotos } from '../photos/file_photos.ts';
import type { PhotoHolder } from '../photos/photo_holder.ts';
import type { UserRecord } from '../records.ts';
import { type LedgerRead, readLedgerAlongside } from '../storage/ledger_io.ts';
import { photosOfShop } from '../storage/photos.ts';
import type { Storage } from '../storage/sql.ts';
import { changeSchema } from './corrections.ts';

/** Room for a ledger of about 100,000 entries with notes. */
export const IMPORT_BODY_LIMIT = 32 * 1024 * 1024;
/** The items of the largest file that limit holds: about 140,000 entries of a dozen fields each. */
export const IMPORT_BODY_ITEMS = 2_000_000;

/**
 * Used both for the documented query and for the check in exportRequest, so the two agree. A
 * further format also needs a member in ExportRequest and a branch in exportText.
 */
const FORMATS = ['json', 'csv'] as const;
/** Exports this process writes at once. */
export const EXPORTS_AT_ONCE = 4;
/** Photos read at once while a file is written (each up to a few megabytes). */
const PHOTOS_AT_ONCE = 4;

/** What an export request asks for. */
type ExportRequest =
  | { readonly format: 'json' }
  | { readonly format: 'csv'; readonly table: CsvTable; readonly lang: CsvLanguage };

const badFormat = refusal('bad_export_format', 'صيغة التصدير يجب أن تكون json أو csv');
/**
 * Covers two cases: a table that is not offered, and any table named together with format=json,
 * which is why the message mentions csv.
 */
const badTable = refusal('bad_export_table', 'جدول التصدير يجب أن يكون entries أو parties، مع صيغة csv');
const badLanguage = refusal('bad_export_language', 'لغة الملف يجب أن تكون ar أو en');

/**
 * Describes the JSON answer for the API documentation. The party's shared properties are spread
 * after `type`, so one of the same name there would win. A photo points to its entry by the id
 * used in this file, which means nothing in the account it is restored into.
 */
const ledgerFileSchema = answer(
  {
    format: oneOf(LEDGER_FILE_FORMAT),
    version: id,
    exported_at: text,
    account: answer({ name: text, shop_name: text, phone: text, email: text }),
    parties: listOf(
      answer({ type: oneOf('customer', 'supplier'), ...(partySchema.properties ?? {}), changes: listOf(changeSchema) }),
    ),
    transactions: listOf(entrySchema),
    photos: listOf(
      answer({
        transaction_id: { ...id, description: 'the id of its entry in this file' },
        type: oneOf('image/jpeg', 'image/png', 'image/webp'),
        data: { type: 'string', description: 'the bytes, Base64' },
      }),
    ),
  },
  ['photos'],
);

/**
 * Route options and documentation in one: the objects are handed to app.get and app.post below,
 * and the import route extends its `config` instead of replacing it. The export text quotes
 * EXPORTS_AT_ONCE, so the documented limit follows the constant.
 */
const docs = {
  export: documented({
    operationId: 'exportLedger',
    summary: "The account's whole ledger as a file",
    description:
      'format=json (the default): the account without secrets, every party and every entry, as a ' +
      'file that POST /api/import takes back. format=csv: for spreadsheet programs (UTF-8 with a ' +
      'byte-order mark, CRLF), table=entries (the default) every entry with its party, ' +
      'table=parties every party (kind, name, phone, opening balance, balance, due date, last entry, ' +
      'last payment), those without entries too; headers and kinds in Arabic, lang=en for English; ' +
      "every date column as YYYY-MM-DD HH:MM:SS of the shop's local time. Answered as an attachment, " +
      'written while the books are read (chunked, one moment of the books whatever is booked ' +
      'meanwhile): a failure once it has begun closes the connection without the last chunk, so a ' +
      'download cut short fails rather than looking whole. 503 busy when this server is writing ' +
      `${EXPORTS_AT_ONCE} exports already.`,
    tag: 'Backup',
    access: 'exportBooks',
    query: requestObject({ format: oneOf(...FORMATS), table: oneOf(...CSV_TABLES), lang: oneOf(...CSV_LANGUAGES) }, []),
    answers: {
      200: {
        description: 'The ledger file',
        body: ledgerFileSchema,
        alternatives: { 'text/csv': { type: 'string' } },
      },
    },
    refusals: [422, 503],
  }),
  import: documented({
    operationId: 'importLedger',
    summary: 'Restore a ledger file into an empty shop',
    description:
      'All or nothing, in one transaction. Every balance is booked again from the entries and must ' +
      'equal the file (422 otherwise); a shop that holds any party is refused (409).',
    tag: 'Backup',
    access: 'importBooks',
    body: {
      ...requestObject(
        {
          format: oneOf(LEDGER_FILE_FORMAT),
          version: id,
          parties: { type: 'array', description: 'as GET /api/export?format=json writes them' },
          transactions: { type: 'array', description: 'as GET /api/export?format=json writes them' },
          photos: { type: 'array', description: "the entries' photos, as GET /api/export?format=json writes them" },
        },
        ['format', 'version', 'parties', 'transactions'],
      ),
      description: 'A file written by GET /api/export?format=json',
    },
    answers: {
      201: { description: 'What was restored', body: answer({ parties: id, transactions: id }) },
    },
    refusals: [409],
  }),
};

/** One of `choices` as the query gives it under `name` (once), `fallback` when absent; else refused. */
function queryChoice<T extends string>(
  query: unknown,
  name: string,
  choices: readonly T[],
  fallback: T,
  refused: Refusal,
): T {
  // Only an absent parameter takes the fallback. An empty value such as `format=` is a string
  // outside the choices, and a parameter given twice arrives as an array; both reach the throw at
  // the end.
  const value = typeof query === 'object' && query !== null ? (query as Record<string, unknown>)[name] : undefined;
  if (value === undefined) return fallback;
  if (typeof value === 'string' && (choices as readonly string[]).includes(value)) return value as T;
  throw unprocessable(refused);
}

/**
 * Settles the whole request before any export slot is taken or the books are read. Without
 * parameters it asks for JSON; with format=csv alone it gives the entries table in Arabic.
 */
function exportRequest(query: unknown): ExportRequest {
  const format = queryChoice(query, 'format', FORMATS, 'json', badFormat);
  if (format === 'json') {
    // JSON has neither tables nor languages, so the mere presence of either parameter is refused,
    // even with a value that would be valid for CSV.
    const asked = query as Record<string, unknown>;
    if (asked.table !== undefined) throw unprocessable(badTable);
    if (asked.lang !== undefined) throw unprocessable(badLanguage);
    return { format };
  }
  return {
    format,
    table: queryChoice(query, 'table', CSV_TABLES, 'entries', badTable),
    lang: queryChoice(query, 'lang', CSV_LANGUAGES, 'ar', badLanguage),
  };
}

export function registerLedgerIoRoutes(
  app: FastifyInstance,
  storage: Storage,
  access: AccessCheck,
  holder: PhotoHolder,
): void {
  // Each export holds a read of the books (on PostgreSQL a connection of the pool) while it is
  // downloaded: a few at once, beyond them the client is asked to come back.
  let exporting = 0;
  app.get('/api/export', docs.export, async (request, reply) => {
    const { user, shopId } = access.context(request);
    const asked = exportRequest(request.query);
    // The check and the increment have no await between them, so two requests cannot both take the
    // last slot. With four exports running, the fifth gets 503 and is told to retry after 5
    // seconds. A refusal here must stay ahead of the increment, or its slot would never be given
    // back.
    if (exporting >= EXPORTS_AT_ONCE) throw new HttpError(503, messages.busy, { 'Retry-After': '5' });
    exporting++;
    let body: Readable;
    try {
      // The reading of the books encloses the sending: `books` is used inside the callback, and
      // the text is produced from it as the body is consumed.
      body = await streamedBody((send) =>
        readLedgerAlongside(storage, shopId, (books) => send(exportText(asked, books, user, shopId))),
      );
    } catch (error) {
      // No body exists on this path, so the `finished` below is never attached and the slot has to
      // be returned here. Exactly one of the two places lowers the count for each export.
      exporting--;
      throw error;
    }
    // Runs once, whether the stream ends, fails or is closed early, so a download broken off by
    // the client frees its slot as well. Lowering the count after the send instead would free it
    // while the books are still being read.
    finished(body, () => exporting--);
    // The first ten characters are the date, which gives names such as
    // tavro-parties-2026-11-01.csv. The entries' CSV and the JSON file share the plain name and
    // differ in the extension.
    const day = storage.clock.now().slice(0, 10);
    const name =
      asked.format === 'json'
        ? `tavro-${day}.json`
        : asked.table === 'parties'
          ? `tavro-parties-${day}.csv`
          : `tavro-${day}.csv`;
    reply.header('Content-Disposition', `attachment; filename="${name}"`);
    return reply
      .code(200)
      .type(asked.format === 'json' ? JSON_TYPE : CSV_TYPE)
      .send(body);
  });

  /** The text of the file asked for, written from the books as they are read. */
  function exportText(
    asked: ExportRequest,
    books: LedgerRead,
    user: UserRecord,
    shopId: bigint,
  ): AsyncIterable<string> {
    // `entries` is left on `books` and called only where needed, so the parties' CSV never starts
    // reading the entries.
    const { parties, changes } = books;
    if (asked.format === 'csv') {
      return asked.table === 'parties'
        ? partiesCsv(parties, asked.lang, storage.clock)
        : ledgerCsv(parties, books.entries(), asked.lang, storage.clock);
    }
    // A generator, so no photo is read until ledgerFileText asks for the first batch, and the next
    // batch waits until the previous one has been taken. It reads through `books.tx`, the
    // transaction of the books, so photos and entries belong to the same moment.
    async function* photos(): AsyncGenerator<WireObject[]> {
      for await (const batch of photosOfShop(books.tx, shopId, PHOTOS_AT_ONCE)) {
        yield batch.map((photo) => filePhotoJson(photo, holder.bytes(photo)));
      }
    }
    return ledgerFileText({
      user,
      parties,
      changes,
      exportedAt: serverTime(),
      entries: books.entries(),
      photos: photos(),
    });
  }

  // The large limit serves a signed-in owner only: the session is checked before the body is read.
  // The file is read as it arrives, each party and entry kept as its record at once.
  app.post(
    '/api/import',
    {
      ...docs.import,
      bodyLimit: IMPORT_BODY_LIMIT,
      config: { ...docs.import.config, bodyItems: IMPORT_BODY_ITEMS, bodyMembers: () => new LedgerFileReader() },
    },
    async (request, reply) => {
      const scope = access.context(request);
      // The body is already a reader when it was taken in as it arrived, through `bodyMembers`; a
      // body parsed in the ordinary way goes through readLedgerFile. Both give an object with the
      // same finish and body methods, so the steps below need no distinction.
      const file = request.body instanceof LedgerFileReader ? request.body : readLedgerFile(request.body);
      const parties = file.finish();
      // Collects the ids the entries carry in this file, for readFilePhotos to match against each
      // photo's transaction_id. The ids of the stored entries would not do, as a restore numbers
      // them anew.
      const entryIds = new Set(parties.flatMap((p) => p.entries.map((e) => e.fileId)));
      const photos = readFilePhotos(file.body(), entryIds);
      // Parties, entries and photos go in through one call, so they are stored or refused
      // together. A false result means that the shop already holds parties, and becomes the 409.
      if (!(await storeLedgerFile(storage, scope, parties, { list: photos, holder }))) {
        throw new HttpError(409, fileMessages.notEmpty);
      }
      const transactions = parties.reduce((n, p) => n + p.entries.length, 0);
      // For the books of the test this answers 4 parties and 6 transactions. JSON.stringify throws
      // on a BigInt, so the counts rely on sendJson to write them.
      return sendJson(reply, 201, { parties: BigInt(parties.length), transactions: BigInt(transactions) });
    },
  );
}
