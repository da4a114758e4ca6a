// A supplier: a party whom the shop owes.

import type { FieldMap } from './fields.ts';
import { Party, readPartyFields } from './party.ts';

export class Supplier extends Party {
  get kind(): 'supplier' {
    return 'supplier';
  }

  /** Reads a supplier from a server object or a local row; throws a TypeError on a value of the wrong kind. */
  static fromJson(map: FieldMap): Supplier {
    return new Supplier(readPartyFields(map));
  }
}
