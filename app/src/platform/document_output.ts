// Handing a document to the phone: printing the page (Android's print offers "Save as PDF") and
// sharing a file through the share sheet, or saving it where files cannot be shared.

export type ShareOutcome = 'shared' | 'saved' | 'cancelled';

export interface DocumentOutput {
  /** Opens the platform's print dialog for the page as it is shown. */
  print(): void;
  /**
   * Offers `file` to the share sheet (WhatsApp, Files, ...), or saves it as a download where the
   * platform cannot share files. 'cancelled' when the owner closed the share sheet.
   */
  shareFile(file: File, title: string): Promise<ShareOutcome>;
}
