// The signed-in account.

import type { JsonObject } from '#contract/json.ts';
import { type FieldMap, readIntOrNull, readText } from './fields.ts';

export interface UserFields {
  readonly name: string;
  readonly shopName: string;
  readonly phone: string;
  readonly email: string;
}

export class User {
  readonly name: string;
  readonly shopName: string;
  readonly phone: string;
  readonly email: string;

  constructor(fields: UserFields) {
    this.name = fields.name;
    this.shopName = fields.shopName;
    this.phone = fields.phone;
    this.email = fields.email;
  }

  /** Reads the account from the server's user object; `id` is checked and dropped. Throws a TypeError on a value of the wrong kind. */
  static fromJson(map: FieldMap): User {
    readIntOrNull(map, 'id');
    return new User({
      name: readText(map, 'name'),
      shopName: readText(map, 'shop_name'),
      phone: readText(map, 'phone'),
      email: readText(map, 'email'),
    });
  }

  toJson(): JsonObject {
    return { name: this.name, shop_name: this.shopName, phone: this.phone, email: this.email };
  }
}
