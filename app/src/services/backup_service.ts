// The owner's copy of the books: the server's export saved as a file on the phone, and a
// ledger file chosen on the phone restored into the (empty) account.

import type { JsonObject } from '#contract/json.ts';
import type { LocalFiles } from '../platform/files.ts';
import type { ApiService } from './api_service.ts';

/** The files the owner can export: the backup, the entries as CSV, the parties as CSV. */
export type ExportFormat = 'json' | 'csv' | 'parties_csv';

const EXPORTS: Readonly<Record<ExportFormat, { readonly query: string; readonly name: (day: string) => string }>> = {
  json: { query: 'format=json', name: (day) => `tavro-${day}.json` },
  csv: { query: 'format=csv', name: (day) => `tavro-${day}.csv` },
  parties_csv: { query: 'format=csv&table=parties', name: (day) => `tavro-parties-${day}.csv` },
};

export class BackupService {
  constructor(
    private readonly api: ApiService,
    private readonly files: LocalFiles,
  ) {}

  /** Fetches the export and hands it to the owner; fails as a request fails. */
  async exportLedger(format: ExportFormat, today: string): Promise<void> {
    const { query, name } = EXPORTS[format];
    const file = await this.api.download(`/export?${query}`);
    await this.files.save(file.filename ?? name(today), file.type, file.bytes);
  }

  /** Lets the owner choose a ledger file and sends it as it is; null when no file was chosen. */
  async importLedger(): Promise<JsonObject | null> {
    const chosen = await this.files.choose('.json,application/json');
    if (chosen === null) return null;
    return this.api.postJsonText('/import', chosen.bytes);
  }
}
