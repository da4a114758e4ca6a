// The signed-in account.

import { isJsonObject, type JsonObject } from '#contract/json.ts';
import type { Role } from '#contract/roles.ts';
import { type FieldMap, field, readIntOrNull, readText } from './fields.ts';
import { readRoleOrNull, readShopRef, type ShopRef } from './staff.ts';

export interface UserFields {
  readonly name: string;
  readonly shopName: string;
  readonly phone: string;
  readonly email: string;
  /** The login's role in the shop of this sign-in; none from a server without staff (its owner). */
  readonly role?: Role | null;
  /** The shop of this sign-in; none from a server without shops. */
  readonly shop?: ShopRef | null;
}

/** The shop object under "shop", or null when the key is absent or none. */
function readShopOrNull(map: FieldMap): ShopRef | null {
  const value = field(map, 'shop');
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new TypeError('"shop" must be a map');
  return readShopRef(value);
}

export class User {
  readonly name: string;
  readonly shopName: string;
  readonly phone: string;
  readonly email: string;
  readonly role: Role | null;
  readonly shop: ShopRef | null;

  constructor(fields: UserFields) {
    this.name = fields.name;
    this.shopName = fields.shopName;
    this.phone = fields.phone;
    this.email = fields.email;
    this.role = fields.role ?? null;
    this.shop = fields.shop ?? null;
  }

  /** The same sign-in with its shop renamed. */
  withShopName(name: string): User {
    return new User({
      name: this.name,
      shopName: name,
      phone: this.phone,
      email: this.email,
      role: this.role,
      shop: this.shop === null ? null : { ...this.shop, name },
    });
  }

  /** The name of the shop of this sign-in: its own when the server tells it, else the account's. */
  get activeShopName(): string {
    return this.shop?.name ?? this.shopName;
  }

  /** Reads the account from the server's user object, with its role and shop when given; `id` is checked and dropped. Throws a TypeError on a value of the wrong kind. */
  static fromJson(map: FieldMap): User {
    readIntOrNull(map, 'id');
    return new User({
      name: readText(map, 'name'),
      shopName: readText(map, 'shop_name'),
      phone: readText(map, 'phone'),
      email: readText(map, 'email'),
      role: readRoleOrNull(map, 'role'),
      shop: readShopOrNull(map),
    });
  }

  toJson(): JsonObject {
    return { name: this.name, shop_name: this.shopName, phone: this.phone, email: this.email };
  }
}
