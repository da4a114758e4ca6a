// The customer register: customers who owe the shop.

import type { Customer } from '../models/customer.ts';
import { CUSTOMER_SIDE } from '../models/party_sides.ts';
import type { ApiService } from '../services/api_service.ts';
import type { LastKnownBooks } from '../services/last_known_books.ts';
import type { LocalDbService } from '../services/local_db_service.ts';
import type { SyncService } from '../services/sync_service.ts';
import { PartyRegister } from './party_register.ts';

export class CustomerProvider extends PartyRegister<Customer> {
  constructor(api: ApiService, localDb: LocalDbService, syncService: SyncService, books: LastKnownBooks | null = null) {
    super(api, localDb, syncService, CUSTOMER_SIDE, books);
  }
}
