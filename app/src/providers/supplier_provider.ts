// The supplier register: suppliers whom the shop owes.

import { SUPPLIER_SIDE } from '../models/party_sides.ts';
import type { Supplier } from '../models/supplier.ts';
import type { Transaction } from '../models/transaction.ts';
import type { ApiService } from '../services/api_service.ts';
import type { LastKnownBooks } from '../services/last_known_books.ts';
import type { LocalDbService } from '../services/local_db_service.ts';
import type { SyncService } from '../services/sync_service.ts';
import { PartyRegister } from './party_register.ts';

/**
 * Gives the shared register supplier names and fixes its side to `SUPPLIER_SIDE`. It holds no
 * state of its own, so a change to loading or adding belongs in `PartyRegister`.
 */
export class SupplierProvider extends PartyRegister<Supplier> {
  constructor(api: ApiService, localDb: LocalDbService, syncService: SyncService, books: LastKnownBooks | null = null) {
    super(api, localDb, syncService, SUPPLIER_SIDE, books);
  }

  /**
   * Reads the base class's `parties` on each access, so it needs no refresh after a load.
   */
  get suppliers(): readonly Supplier[] {
    return this.parties;
  }

  loadSuppliers(): Promise<void> {
    return this.load();
  }

  /**
   * Renames `party` to `supplier` for callers; a failure of `getDetail` passes through unchanged.
   */
  async getSupplierDetail(id: bigint): Promise<{ supplier: Supplier; transactions: readonly Transaction[] }> {
    const { party, transactions } = await this.getDetail(id);
    return { supplier: party, transactions };
  }

  addSupplier(supplier: Supplier): Promise<void> {
    return this.add(supplier);
  }
}
