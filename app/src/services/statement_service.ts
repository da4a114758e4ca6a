// A party's statement: read from the server for a period, printed, shared as an image and sent
// on WhatsApp (its text is in statement_text.ts). The figures are the server's; nothing here
// adds them up.

import type { DayRange } from '../models/periods.ts';
import type { Statement } from '../models/statement.ts';
import type { DocumentOutput, ShareOutcome } from '../platform/document_output.ts';
import type { LinkOpener } from '../platform/link_opener.ts';
import type { ApiService } from './api_service.ts';
import { outreachLink } from './whatsapp_service.ts';

/** The path of a statement below the API root: /customers/7/statement?from=...&to=... */
export function statementPath(plural: string, partyId: bigint, range: DayRange): string {
  const query = new URLSearchParams();
  if (range.from !== null) query.set('from', range.from);
  if (range.to !== null) query.set('to', range.to);
  const text = query.toString();
  return `/${plural}/${partyId}/statement${text === '' ? '' : `?${text}`}`;
}

export class StatementService {
  constructor(
    private readonly api: ApiService,
    private readonly opener: LinkOpener,
    private readonly whatsappBase: string,
    private readonly output: DocumentOutput,
  ) {}

  /** The print dialog for the statement as shown (its print style sheet lays it out on A4). */
  print(): void {
    this.output.print();
  }

  /** The statement's image to the share sheet, or saved where files cannot be shared. */
  shareImage(file: File, title: string): Promise<ShareOutcome> {
    return this.output.shareFile(file, title);
  }

  /**
   * The statement of the party with server id `partyId` on the side whose server path is
   * `plural`. Fails with an ApiException when the server refuses, a MalformedAnswer when its
   * answer is not a statement, and any other error when it cannot be reached.
   */
  async load(plural: string, partyId: bigint, range: DayRange): Promise<Statement> {
    const answer = await this.api.get(statementPath(plural, partyId, range));
    // The readers come with the statement screen's code, not with the app's first load.
    const [{ readAnswer }, { statementFromAnswer }] = await Promise.all([
      import('../models/ledger_answer.ts'),
      import('../models/statement.ts'),
    ]);
    return readAnswer(answer, statementFromAnswer);
  }

  /** Opens WhatsApp with `text` to `phone`; answers whether the link was handed over. */
  async sendWhatsApp(phone: string, text: string): Promise<boolean> {
    try {
      const link = outreachLink(this.whatsappBase, phone, text);
      if (link === null || !(await this.opener.canOpen(link))) return false;
      await this.opener.open(link);
      return true;
    } catch {
      return false;
    }
  }
}
