// A party's statement: read from the server for a period, printed, shared as an image and sent
// on WhatsApp (its text is in statement_text.ts). The figures are the server's; nothing here
// adds them up.

import type { DayRange } from '../models/periods.ts';
import type { Statement } from '../models/statement.ts';
import type { LinkDays, NewStatementLink, StatementLink } from '../models/statement_link.ts';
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

/** The readers of link answers, loaded with the first link asked for, not with the app. */
async function linkReaders() {
  const [{ readAnswer }, readers] = await Promise.all([
    import('../models/ledger_answer.ts'),
    import('../models/statement_link.ts'),
  ]);
  return { readAnswer, ...readers };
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

  /** A new link to the party's live statement, valid for `days`. */
  async makeLink(plural: string, partyId: bigint, days: LinkDays): Promise<NewStatementLink> {
    const answer = await this.api.post(`/${plural}/${partyId}/links`, { days: BigInt(days) });
    const read = await linkReaders();
    return read.readAnswer(answer, read.newLinkFromAnswer);
  }

  /** The party's links that still work, newest first. */
  async links(plural: string, partyId: bigint): Promise<StatementLink[]> {
    const answer = await this.api.get(`/${plural}/${partyId}/links`);
    const read = await linkReaders();
    return read.readAnswer(answer, read.linksFromAnswer);
  }

  /** Stops a link: it opens nothing from now on. */
  async stopLink(plural: string, partyId: bigint, linkId: bigint): Promise<void> {
    const answer = await this.api.delete(`/${plural}/${partyId}/links/${linkId}`);
    const read = await linkReaders();
    read.readAnswer(answer, read.stoppedLinkFromAnswer);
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
