// A party's statement: read from the server for a period, and told to the party on WhatsApp as
// a short summary. The figures are the server's; nothing here adds them up.

import { doubleText } from '#contract/json.ts';
import { APP_NAME } from '../config/app_name.ts';
import { readAnswer } from '../models/ledger_answer.ts';
import { ownerDay } from '../models/owner_dates.ts';
import type { DayRange } from '../models/periods.ts';
import { type Statement, statementFromAnswer } from '../models/statement.ts';
import type { DocumentOutput, ShareOutcome } from '../platform/document_output.ts';
import type { LinkOpener } from '../platform/link_opener.ts';
import type { ApiService } from './api_service.ts';
import { chatLink } from './whatsapp_service.ts';

/** The path of a statement below the API root: /customers/7/statement?from=...&to=... */
export function statementPath(plural: string, partyId: bigint, range: DayRange): string {
  const query = new URLSearchParams();
  if (range.from !== null) query.set('from', range.from);
  if (range.to !== null) query.set('to', range.to);
  const text = query.toString();
  return `/${plural}/${partyId}/statement${text === '' ? '' : `?${text}`}`;
}

/**
 * The period a statement covers, as the owner reads it: an open start is the day of its first
 * entry (or its end when it has none), an open end is `today`.
 */
export function shownPeriod(statement: Statement, today: string): { from: string; to: string } {
  const to = statement.to ?? today;
  const first = statement.lines[0]?.entry.createdAt?.slice(0, 10) ?? null;
  return { from: ownerDay(statement.from ?? first ?? to), to: ownerDay(to) };
}

/** The WhatsApp summary of a statement; amounts as amount text, followed by " ريال". */
export function statementWhatsAppText(statement: Statement, period: { from: string; to: string }): string {
  return (
    `📄 كشف حساب - ${APP_NAME}\n\nمرحباً ${statement.party.name} ✅\n` +
    `الفترة: ${period.from} - ${period.to}\n` +
    `الرصيد الافتتاحي: ${doubleText(statement.openingBalance)} ريال\n` +
    `الفواتير: ${doubleText(statement.totalDebt)} ريال\n` +
    `السداد: ${doubleText(statement.totalPayment)} ريال\n\n` +
    `📋 الرصيد الختامي: ${doubleText(statement.closingBalance)} ريال`
  );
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
    return readAnswer(await this.api.get(statementPath(plural, partyId, range)), statementFromAnswer);
  }

  /** Opens WhatsApp with `text` to `phone`; answers whether the link was handed over. */
  async sendWhatsApp(phone: string, text: string): Promise<boolean> {
    try {
      const link = chatLink(this.whatsappBase, phone, text);
      if (link === null || !(await this.opener.canOpen(link))) return false;
      await this.opener.open(link);
      return true;
    } catch {
      return false;
    }
  }
}
