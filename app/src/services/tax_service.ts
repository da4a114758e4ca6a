// The shop's tax details and its tax invoices: read and changed on the server (an invoice is
// issued there, never on the phone), printed and shared as an image like a statement.

import type { WireObject } from '#contract/json.ts';
import type { ShopDetails, ShopDetailsPatch, TaxInvoice } from '../models/tax_invoice.ts';
import type { DocumentOutput, ShareOutcome } from '../platform/document_output.ts';
import { ApiException, type ApiService } from './api_service.ts';

async function readers() {
  const [{ readAnswer }, models] = await Promise.all([
    import('../models/ledger_answer.ts'),
    import('../models/tax_invoice.ts'),
  ]);
  return { readAnswer, ...models };
}

export class TaxService {
  /** Whether the shop issues tax invoices, once known (from its details or an invoice read); null before. */
  private issuer: boolean | null = null;

  constructor(
    private readonly api: ApiService,
    private readonly output: DocumentOutput,
  ) {}

  /** Whether the shop is known to issue tax invoices (null: not known yet). */
  get issuesInvoices(): boolean | null {
    return this.issuer;
  }

  /** The shop's details (the owner's). Fails as `ApiService.get` does, or with a MalformedAnswer. */
  async shop(): Promise<ShopDetails> {
    const answer = await this.api.get('/shop');
    const read = await readers();
    const shop = read.readAnswer(answer, read.shopDetailsFromAnswer);
    this.issuer = shop.vatNumber !== null;
    return shop;
  }

  async saveShop(patch: ShopDetailsPatch): Promise<ShopDetails> {
    const answer = await this.api.patch('/shop', patch as WireObject);
    const read = await readers();
    const shop = read.readAnswer(answer, read.shopDetailsFromAnswer);
    this.issuer = shop.vatNumber !== null;
    return shop;
  }

  /** The invoice or credit note of the entry with server id `entryId`; null when it has none. */
  async invoice(entryId: bigint): Promise<TaxInvoice | null> {
    let answer: Awaited<ReturnType<ApiService['get']>>;
    try {
      answer = await this.api.get(`/transactions/${entryId.toString()}/invoice`);
    } catch (error) {
      if (error instanceof ApiException && error.code === 'invoice_not_found') return null;
      throw error;
    }
    const read = await readers();
    const invoice = read.readAnswer(answer, read.invoiceFromAnswer);
    this.issuer = true;
    return invoice;
  }

  /** The print dialog for the document as shown (its print style lays it out). */
  print(): void {
    this.output.print();
  }

  shareImage(file: File, title: string): Promise<ShareOutcome> {
    return this.output.shareFile(file, title);
  }
}
