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

/** The key of the sign-in's shop: its id, or "" for a server that names no shop. */
export function shopKeyOf(user: { readonly shop: { readonly id: bigint } | null } | null): string {
  return user?.shop?.id.toString() ?? '';
}

export class TaxService {
  /**
   * Whether each shop issues tax invoices, by the key of the sign-in's shop (see `shopKeyOf`),
   * once known from its details or from an invoice read.
   */
  private readonly issuers = new Map<string, boolean>();

  constructor(
    private readonly api: ApiService,
    private readonly output: DocumentOutput,
  ) {}

  /** Whether the shop of `shopKey` is known to issue tax invoices (null: not known yet). */
  issuesInvoicesIn(shopKey: string): boolean | null {
    return this.issuers.get(shopKey) ?? null;
  }

  /** The shop's details (the owner's). Fails as `ApiService.get` does, or with a MalformedAnswer. */
  async shop(shopKey: string): Promise<ShopDetails> {
    const answer = await this.api.get('/shop');
    const read = await readers();
    const shop = read.readAnswer(answer, read.shopDetailsFromAnswer);
    this.issuers.set(shopKey, shop.vatNumber !== null);
    return shop;
  }

  async saveShop(shopKey: string, patch: ShopDetailsPatch): Promise<ShopDetails> {
    const answer = await this.api.patch('/shop', patch as WireObject);
    const read = await readers();
    const shop = read.readAnswer(answer, read.shopDetailsFromAnswer);
    this.issuers.set(shopKey, shop.vatNumber !== null);
    return shop;
  }

  /** The invoice or credit note of the entry with server id `entryId`; null when it has none. */
  async invoice(shopKey: string, entryId: bigint): Promise<TaxInvoice | null> {
    let answer: Awaited<ReturnType<ApiService['get']>>;
    try {
      answer = await this.api.get(`/transactions/${entryId.toString()}/invoice`);
    } catch (error) {
      if (error instanceof ApiException && error.code === 'invoice_not_found') return null;
      throw error;
    }
    const read = await readers();
    const invoice = read.readAnswer(answer, read.invoiceFromAnswer);
    this.issuers.set(shopKey, true);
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
