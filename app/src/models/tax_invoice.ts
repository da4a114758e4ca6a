// A tax invoice or credit note, and the shop's details, as the server answers them: every key
// checked, so that a malformed answer fails whole rather than printing a wrong document.

import type { JsonObject } from '#contract/json.ts';
import {
  BAD_VAT_NUMBER_MESSAGE,
  type InvoiceKind,
  isInvoiceKind,
  isVatNumber,
  typedVatNumber,
} from '#contract/tax_invoice.ts';
import { trimText } from '#contract/text.ts';
import { field, readIntOrNull, readText, readTextOrNull } from './fields.ts';
import { moneyAt, objectAt } from './ledger_answer.ts';

export interface TaxInvoice {
  readonly kind: InvoiceKind;
  readonly number: bigint;
  readonly originalNumber: bigint | null;
  /** ISO 8601 in UTC with `Z`. */
  readonly issuedAt: string;
  readonly sellerName: string;
  readonly vatNumber: string;
  readonly address: string;
  readonly customerName: string;
  readonly description: string;
  /** Riyals. */
  readonly total: number;
  readonly vat: number;
  readonly net: number;
  /** The text of the QR code. */
  readonly qr: string;
}

export interface ShopDetails {
  readonly name: string;
  readonly phone: string;
  readonly sellerName: string | null;
  readonly vatNumber: string | null;
  readonly address: string | null;
  readonly pricesIncludeVat: boolean;
}

const UTC_SECOND = /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}Z$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function required(value: bigint | null, key: string): bigint {
  if (value === null || value < 1n) throw new TypeError(`"${key}" must be a number above 0`);
  return value;
}

/** Reads `{"invoice": {...}}`; a TypeError when it is malformed. */
export function invoiceFromAnswer(answer: JsonObject): TaxInvoice {
  const map = objectAt(answer, 'invoice');
  const kind = readText(map, 'kind');
  if (!isInvoiceKind(kind)) throw new TypeError('"kind" must be invoice or credit_note');
  const issuedAt = readText(map, 'issued_at');
  if (!UTC_SECOND.test(issuedAt) || Number.isNaN(Date.parse(issuedAt)))
    throw new TypeError('"issued_at" must be a time');
  const vatNumber = readText(map, 'vat_number');
  if (!isVatNumber(vatNumber)) throw new TypeError('"vat_number" must be a VAT number');
  const qr = readText(map, 'qr');
  if (!BASE64.test(qr)) throw new TypeError('"qr" must be Base64');
  const originalNumber = readIntOrNull(map, 'original_number');
  if (kind === 'credit_note') required(originalNumber, 'original_number');
  return {
    kind,
    number: required(readIntOrNull(map, 'number'), 'number'),
    originalNumber,
    issuedAt,
    sellerName: readText(map, 'seller_name'),
    vatNumber,
    address: readText(map, 'address'),
    customerName: readText(map, 'customer_name'),
    description: readText(map, 'description'),
    total: moneyAt(map, 'total'),
    vat: moneyAt(map, 'vat'),
    net: moneyAt(map, 'net'),
    qr,
  };
}

/** Reads `{"shop": {...}}`; a TypeError when it is malformed. */
export function shopDetailsFromAnswer(answer: JsonObject): ShopDetails {
  const map = objectAt(answer, 'shop');
  const prices = field(map, 'prices_include_vat');
  if (typeof prices !== 'boolean') throw new TypeError('"prices_include_vat" must be true or false');
  return {
    name: readText(map, 'name'),
    phone: readText(map, 'phone'),
    sellerName: readTextOrNull(map, 'seller_name'),
    vatNumber: readTextOrNull(map, 'vat_number'),
    address: readTextOrNull(map, 'address'),
    pricesIncludeVat: prices,
  };
}

/** The changes of the shop's details, as `PATCH /shop` takes them. */
export interface ShopDetailsPatch {
  readonly name?: string;
  readonly phone?: string;
  readonly seller_name?: string | null;
  readonly vat_number?: string | null;
  readonly address?: string | null;
  readonly prices_include_vat?: boolean;
}

const SELLER_REQUIRED = 'اكتب اسم البائع كما هو مسجل';
const NAME_REQUIRED = 'اسم المحل مطلوب';

/** The tax details form as typed. */
export interface ShopDetailsForm {
  name: string;
  phone: string;
  sellerName: string;
  vatNumber: string;
  address: string;
  pricesIncludeVat: boolean;
}

export function typedOf(shop: ShopDetails): ShopDetailsForm {
  return {
    name: shop.name,
    phone: shop.phone,
    sellerName: shop.sellerName ?? '',
    vatNumber: shop.vatNumber ?? '',
    address: shop.address ?? '',
    pricesIncludeVat: shop.pricesIncludeVat,
  };
}

export type ShopDetailsFaults = Partial<Record<'name' | 'sellerName' | 'vatNumber', string>>;

/** What is wrong with the form, field by field; nothing when it can be sent. */
export function detailsFaults(typed: ShopDetailsForm): ShopDetailsFaults {
  const faults: ShopDetailsFaults = {};
  const vat = typedVatNumber(typed.vatNumber);
  if (trimText(typed.name) === '') faults.name = NAME_REQUIRED;
  if (vat === null) faults.vatNumber = BAD_VAT_NUMBER_MESSAGE;
  if (vat !== null && vat !== '' && trimText(typed.sellerName) === '') faults.sellerName = SELLER_REQUIRED;
  return faults;
}

/** The form as the server takes it: every field, blank ones as null. */
export function detailsPatch(typed: ShopDetailsForm): ShopDetailsPatch {
  const orNull = (text: string) => (trimText(text) === '' ? null : trimText(text));
  return {
    name: trimText(typed.name),
    phone: trimText(typed.phone),
    seller_name: orNull(typed.sellerName),
    vat_number: orNull(typedVatNumber(typed.vatNumber) ?? ''),
    address: orNull(typed.address),
    prices_include_vat: typed.pricesIncludeVat,
  };
}
