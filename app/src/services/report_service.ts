// The owner's report, read from the server for a range of days grouped by day, week or month.

import type { Report, ReportGrouping } from '../models/report.ts';
import type { ApiService } from './api_service.ts';

export function reportPath(from: string, to: string, group: ReportGrouping): string {
  return `/reports?${new URLSearchParams({ from, to, group }).toString()}`;
}

export class ReportService {
  constructor(private readonly api: ApiService) {}

  /** Fails as `ApiService.get` does, or with a MalformedAnswer when the answer is not a report. */
  async load(from: string, to: string, group: ReportGrouping): Promise<Report> {
    const answer = await this.api.get(reportPath(from, to, group));
    // The readers come with the reports screen's code, not with the app's first load.
    const [{ readAnswer }, { reportFromAnswer }] = await Promise.all([
      import('../models/ledger_answer.ts'),
      import('../models/report.ts'),
    ]);
    return readAnswer(answer, reportFromAnswer);
  }
}
