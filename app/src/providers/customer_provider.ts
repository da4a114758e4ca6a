// The customer register: customers who owe the shop.

import type { Customer } from '../models/customer.ts';
import { CUSTOMER_SIDE } from '../models/party_sides.ts';
import type { Transaction } from '../models/transaction.ts';
import type { ApiService } from '../services/api_service.ts';
import type { LastKnownBooks } from '../services/last_known_books.ts';
import type { LocalDbService } from '../services/local_db_service.ts';
import type { SyncService } from '../services/sync_service.ts';
import { PartyRegister } from './party_register.ts';

/**
 * Gives the shared party register customer names: loading, adding and reading a detail all run in
 * the base class, which is handed CUSTOMER_SIDE to work on customers.
 */
export class CustomerProvider extends PartyRegister<Customer> {
  constructor(api: ApiService, localDb: LocalDbService, syncService: SyncService, books: LastKnownBooks | null = null) {
    super(api, localDb, syncService, CUSTOMER_SIDE, books);
  }

  get customers(): readonly Customer[] {
    return this.parties;
  }

  loadCustomers(): Promise<void> {
    return this.load();
  }

  async getCustomerDetail(id: bigint): Promise<{ customer: Customer; transactions: readonly Transaction[] }> {
    // Only the party and its transactions pass through. What else the base detail carries, such as
    // lastKnownAt and waiting, is dropped here, so a caller that needs those must use getDetail
    // itself.
    const { party, transactions } = await this.getDetail(id);
    return { customer: party, transactions };
  }

  addCustomer(customer: Customer): Promise<void> {
    return this.add(customer);
  }
}
