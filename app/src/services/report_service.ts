// The owner's report, read from the server for a range of days grouped by day, week or month.

import { readAnswer } from '../models/ledger_answer.ts';
import type { Report, ReportGrouping } from '../models/report.ts';
import { reportFromAnswer } from '../models/report.ts';
import type { ApiService } from './api_service.ts';

export function reportPath(from: string, to: string, group: ReportGrouping): string {
  return `/reports?${new URLSearchParams({ from, to, group }).toString()}`;
}

export class ReportService {
  constructor(private readonly api: ApiService) {}

  /** Fails as `ApiService.get` does, or with a MalformedAnswer when the answer is not a report. */
  async load(from: string, to: string, group: ReportGrouping): Promise<Report> {
    return readAnswer(await this.api.get(reportPath(from, to, group)), reportFromAnswer);
  }
}
