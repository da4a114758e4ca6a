// The shop's own details (GET and PATCH /api/shop, the owner's) and the tax invoice or credit
// note of an entry (GET /api/transactions/:id/invoice).

import type { FastifyInstance } from 'fastify';
import { halalasToRiyals } from '#contract/amounts.ts';
import {
  BAD_VAT_NUMBER_MESSAGE,
  invoiceQr,
  MAX_SELLER_NAME_LENGTH,
  MAX_SHOP_ADDRESS_LENGTH,
  typedVatNumber,
} from '#contract/tax_invoice.ts';
import { MAX_PHONE_LENGTH, MAX_TEXT_LENGTH } from '#contract/text.ts';
import type { InvoiceWire, ShopDetailsWire } from '#contract/wire.ts';
import { documented } from '../api_doc/routes.ts';
import { answer, id, nullable, oneOf, requestObject, riyals, text, textUpTo } from '../api_doc/schemas.ts';
import type { AccessCheck } from '../auth/access.ts';
import { fieldMessages, HttpError, messages, refusal, unprocessable } from '../http/errors.ts';
import { type Body, objectBody, optionalText, requiredText } from '../http/input.ts';
import { sendJson } from '../http/reply.ts';
import type { InvoiceRecord, ShopDetailsRecord } from '../records.ts';
import { invoiceOf } from '../storage/invoices.ts';
import { changeShopDetails, type ShopDetailsPatch, shopDetails } from '../storage/shop_details.ts';
import type { Storage } from '../storage/sql.ts';
import { PARTY_ID } from './parties.ts';

/**
 * Refusals particular to these routes, each pairing a fixed code for programs with an Arabic
 * message for people. `vatNumber` and `checkShopDetails` throw the ones about tax details; the
 * handlers throw the two not-found ones with 404.
 */
const refusals = {
  badVatNumber: refusal('bad_vat_number', BAD_VAT_NUMBER_MESSAGE),
  sellerNameRequired: refusal('field_required', 'اكتب اسم البائع المسجل لدى هيئة الزكاة والضريبة والجمارك'),
  invoiceNotFound: refusal('invoice_not_found', 'لا توجد فاتورة ضريبية لهذا القيد'),
  shopNotFound: refusal('not_found', 'المحل غير موجود'),
};

/** The longest value a field of the QR record can hold: its length is one byte. */
const MAX_QR_VALUE_BYTES = 255;

/**
 * Both GET and PATCH answer through this mapping, so a change shows the same shape as a read.
 * Nulls pass through as they are, which tells a client that a tax detail is not set.
 */
export function shopDetailsJson(shop: ShopDetailsRecord): ShopDetailsWire {
  return {
    name: shop.name,
    phone: shop.phone,
    seller_name: shop.sellerName,
    vat_number: shop.vatNumber,
    address: shop.address,
    prices_include_vat: shop.pricesIncludeVat,
  };
}

/**
 * Amounts stay in halalas until the last step. The net is subtracted before conversion, so it is
 * worked out on the stored units: a total of 11500 with VAT of 1500 leaves 10000, sent as 115, 15
 * and 100 riyals. The QR text is built from the same record, but takes halalas, not the converted
 * amounts.
 */
export function invoiceJson(invoice: InvoiceRecord): InvoiceWire {
  return {
    kind: invoice.kind,
    number: invoice.number,
    original_number: invoice.originalNumber,
    issued_at: invoice.issuedAt,
    seller_name: invoice.sellerName,
    vat_number: invoice.vatNumber,
    address: invoice.address,
    customer_name: invoice.customerName,
    description: invoice.description,
    total: halalasToRiyals(invoice.total),
    vat: halalasToRiyals(invoice.vat),
    net: halalasToRiyals(invoice.total - invoice.vat),
    qr: invoiceQr({
      sellerName: invoice.sellerName,
      vatNumber: invoice.vatNumber,
      issuedAt: invoice.issuedAt,
      totalHalalas: invoice.total,
      vatHalalas: invoice.vat,
    }),
  };
}

/** A text field that may be cleared: blank or null is null. */
function clearable(body: Body, field: string, max: number): string | null {
  const value = optionalText(body, field, { trim: true, max });
  // Trimming has already turned a value of spaces into an empty string, so this one test covers
  // both blank forms.
  return value === '' ? null : value;
}

/**
 * A string goes through `typedVatNumber`, which has three results: null is refused, an empty
 * string clears the number, and anything else is stored in the form it returned. A value that is
 * not a string takes the path of the other clearable fields, which is how a JSON null clears the
 * number.
 */
function vatNumber(body: Body): string | null {
  const value = body.vat_number;
  if (typeof value !== 'string') return clearable(body, 'vat_number', 15);
  const typed = typedVatNumber(value);
  if (typed === null) throw unprocessable(refusals.badVatNumber);
  return typed === '' ? null : typed;
}

/** How one field of a PATCH is named on the wire and read from the body. */
interface PatchField<T> {
  /**
   * Must be the same name that `read` looks up in the body: `readShopPatch` tests for this one and
   * then calls `read`, so a mismatch would test one field and read another.
   */
  readonly wire: string;
  readonly read: (body: Body) => T;
}

/** The fields of a PATCH; only those sent change. */
const PATCH_FIELDS: { readonly [K in keyof ShopDetailsRecord]: PatchField<ShopDetailsRecord[K]> } = {
  name: { wire: 'name', read: (body) => requiredText(body, 'name') },
  phone: { wire: 'phone', read: (body) => optionalText(body, 'phone', { trim: true, max: MAX_PHONE_LENGTH }) ?? '' },
  sellerName: { wire: 'seller_name', read: (body) => clearable(body, 'seller_name', MAX_SELLER_NAME_LENGTH) },
  vatNumber: { wire: 'vat_number', read: vatNumber },
  address: { wire: 'address', read: (body) => clearable(body, 'address', MAX_SHOP_ADDRESS_LENGTH) },
  pricesIncludeVat: {
    wire: 'prices_include_vat',
    // Takes a real boolean and nothing that resembles one: the string 'false', 0 and null are all
    // refused. Without the check, a non-empty string such as 'false' would count as true wherever
    // the value is tested.
    read: (body) => {
      const value = body.prices_include_vat;
      if (typeof value !== 'boolean') throw unprocessable(fieldMessages.mustBeBoolean('prices_include_vat'));
      return value;
    },
  },
};

/**
 * Walks the table, not the body, so unknown fields are passed over. The result is keyed by record
 * names: `{ seller_name: ' ' }` becomes `{ sellerName: null }`. A key left out of the patch means
 * "leave as it is", whereas null is a value to store.
 */
export function readShopPatch(body: Body): ShopDetailsPatch {
  const patch: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(PATCH_FIELDS) as [string, PatchField<unknown>][]) {
    // A field sent as null counts as sent and reaches its reader; an undefined one counts as
    // absent.
    if (Object.hasOwn(body, field.wire) && body[field.wire] !== undefined) patch[key] = field.read(body);
  }
  // Also reached when the body holds nothing but unknown fields, since those never enter the
  // patch.
  if (Object.keys(patch).length === 0) throw unprocessable(messages.nothingToChange);
  // Each value was read by the reader of its own key, whose type the table gives.
  return patch as ShopDetailsPatch;
}

/** Refuses details an invoice could not be issued with. */
export function checkShopDetails(next: ShopDetailsRecord): void {
  // Without a VAT number the seller name may be missing or of any stored length; the two rules
  // below apply once a number is set.
  if (next.vatNumber === null) return;
  if (next.sellerName === null) throw unprocessable(refusals.sellerNameRequired);
  // Counts UTF-8 bytes, not characters. An Arabic letter takes two, so 127 of them make 254 bytes
  // and fit, while 128 make 256 and are refused.
  if (new TextEncoder().encode(next.sellerName).length > MAX_QR_VALUE_BYTES) {
    throw unprocessable(fieldMessages.tooLong('seller_name', MAX_SELLER_NAME_LENGTH));
  }
}

/**
 * The nullable fields are those whose readers can return null. The phone is not among them,
 * because clearing it stores an empty string. The pattern spells out 15 digits: a 3, thirteen
 * digits, and a 3.
 */
const shopSchema = answer({
  name: text,
  phone: text,
  seller_name: nullable(text),
  vat_number: nullable({ ...text, pattern: '^3[0-9]{13}3$' }),
  address: nullable(text),
  prices_include_vat: { type: 'boolean' },
});

/**
 * Describes what `invoiceJson` returns, so a field added to or dropped from one has to change in
 * the other. Seller name, VAT number and address are plain text here, though nullable in the
 * shop's own details.
 */
const invoiceSchema = answer({
  kind: oneOf('invoice', 'credit_note'),
  number: id,
  original_number: nullable(id),
  issued_at: { ...text, description: 'the time of issue, ISO 8601 in UTC with Z' },
  seller_name: text,
  vat_number: text,
  address: text,
  customer_name: text,
  description: text,
  total: riyals,
  vat: riyals,
  net: riyals,
  qr: { ...text, description: 'Base64 of the TLV record of tags 1 to 5 (seller, VAT number, time, total, VAT)' },
});

/**
 * These objects are passed as the route options below. The PATCH body has an empty list of
 * required fields, since a request may send just one. The invoice id reuses the source of
 * `PARTY_ID`, so the documented pattern and the handler's own test cannot drift apart.
 */
const docs = {
  get: documented({
    operationId: 'getShop',
    summary: "The shop's details and tax details",
    tag: 'Shop',
    access: 'shopSettings',
    answers: { 200: { description: "The shop's details", body: answer({ shop: shopSchema }) } },
  }),
  patch: documented({
    operationId: 'changeShop',
    summary: "Change the shop's details or tax details",
    description:
      'Only the fields sent change. With a VAT number (15 digits, the first and the last a 3) the shop ' +
      'issues a simplified tax invoice for each customer invoice booked from then on; a blank or null ' +
      'vat_number stops that. A VAT number needs the seller name as registered.',
    tag: 'Shop',
    access: 'shopSettings',
    body: requestObject(
      {
        name: textUpTo(MAX_TEXT_LENGTH),
        phone: nullable(textUpTo(MAX_PHONE_LENGTH)),
        seller_name: nullable(textUpTo(MAX_SELLER_NAME_LENGTH)),
        vat_number: nullable(text),
        address: nullable(textUpTo(MAX_SHOP_ADDRESS_LENGTH)),
        prices_include_vat: { type: 'boolean' },
      },
      [],
    ),
    answers: { 200: { description: "The shop's details as stored now", body: answer({ shop: shopSchema }) } },
  }),
  invoice: documented({
    operationId: 'getEntryInvoice',
    summary: "An entry's simplified tax invoice, or a reversal's credit note",
    description:
      'A customer invoice booked while the shop has a VAT number has a tax invoice; the reversal of such ' +
      'an entry has a credit note (kind credit_note) naming the original invoice. Both are numbered from ' +
      "the shop's one sequence and never change once issued.",
    tag: 'Entries',
    access: 'readBooks',
    params: requestObject({ id: { type: 'string', pattern: PARTY_ID.source } }, ['id']),
    answers: { 200: { description: 'The invoice or credit note', body: answer({ invoice: invoiceSchema }) } },
    refusals: [404],
  }),
};

/**
 * The handlers take the shop from the session's context and never from the request, so a caller
 * cannot name another shop. Storage answers null for what it does not find, and each handler turns
 * that into a 404 before building its JSON.
 */
export function registerShopDetailRoutes(app: FastifyInstance, storage: Storage, access: AccessCheck): void {
  app.get('/api/shop', docs.get, async (request, reply) => {
    const shop = await shopDetails(storage, access.context(request).shopId);
    if (shop === null) throw new HttpError(404, refusals.shopNotFound);
    return sendJson(reply, 200, { shop: shopDetailsJson(shop) });
  });

  app.patch('/api/shop', docs.patch, async (request, reply) => {
    // The body is read in full before storage is called, so a bad field is refused with nothing
    // written.
    const patch = readShopPatch(objectBody(request.body));
    // The check is handed to storage because it needs the complete details, not the patch. A
    // request that sends just `vat_number` can be valid or not depending on the seller name
    // already stored.
    const shop = await changeShopDetails(storage, access.context(request).shopId, patch, checkShopDetails);
    if (shop === null) throw new HttpError(404, refusals.shopNotFound);
    return sendJson(reply, 200, { shop: shopDetailsJson(shop) });
  });

  app.get<{ Params: { id: string } }>('/api/transactions/:id/invoice', docs.invoice, async (request, reply) => {
    const { shopId } = access.context(request);
    const entryId = request.params.id;
    // The pattern is tested first because `BigInt` throws on text such as 'abc'. An id that fails
    // it gets the same 404 as an entry without an invoice. The lookup also carries the shop id, so
    // an entry is looked for within the caller's shop.
    const invoice = PARTY_ID.test(entryId) ? await invoiceOf(storage, shopId, BigInt(entryId)) : null;
    if (invoice === null) throw new HttpError(404, refusals.invoiceNotFound);
    return sendJson(reply, 200, { invoice: invoiceJson(invoice) });
  });
}
