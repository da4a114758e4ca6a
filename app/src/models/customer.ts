// A customer: a party who owes the shop.

import type { FieldMap } from './fields.ts';
import { Party, readPartyFields } from './party.ts';

export class Customer extends Party {
  get kind(): 'customer' {
    return 'customer';
  }

  /** Reads a customer from a server object or a local row; throws a TypeError on a value of the wrong kind. */
  static fromJson(map: FieldMap): Customer {
    return new Customer(readPartyFields(map));
  }
}
