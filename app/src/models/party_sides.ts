// The one table of what tells customers and suppliers apart. The local store, the registers, the
// push and the screens read their differences from here and nowhere else; adding a column, an
// endpoint or a text for one side means adding it to this table.

import { PARTY_WIRE_NAMES, type PartyKind } from '#contract/kinds.ts';
import { PALETTE } from '../config/palette.ts';
import { Customer } from './customer.ts';
import type { FieldMap } from './fields.ts';
import type { Party, PartyFields } from './party.ts';
import type { BalanceFilter } from './party_query.ts';
import { Supplier } from './supplier.ts';

/** The texts of the screens of one side. */
export interface PartyTexts {
  /** The list screen's title. */
  readonly listTitle: string;
  /** Shown by an empty list. */
  readonly emptyText: string;
  /** The add screen's title. */
  readonly addTitle: string;
  /** Shown when the device could not keep a new party (nothing was saved). */
  readonly addFailedText: string;
  /** Shown when no record of the party could be loaded. */
  readonly notLoadedText: string;
  /** Shown for a party saved only on this device (no server id yet). */
  readonly localOnlyText: string;
  /** The list's balance filter chips, worded for this side: who owes whom. */
  readonly filterLabels: { readonly [F in BalanceFilter]: string };
}

/** The pieces of a WhatsApp notice, around the party's name, the amount and the balance. */
export type NoticePieces = readonly [heading: string, amountLead: string, balanceLead: string, closing: string];

/** How the side shows on the home screen. */
export interface PartyHome {
  /** The label of its total card; its first word (an emoji) fills the card's square. */
  readonly totalLabel: string;
  /** The label of its button. */
  readonly buttonLabel: string;
  /** The colour that tells the side apart there. */
  readonly colour: string;
}

export interface PartySide<P extends Party> {
  /**
   * The party kind: the `type` of its entries, the key of one party in a server answer
   * ("customer") and the kind told to the WhatsApp notice.
   */
  readonly kind: PartyKind;
  /** The server path below the API root, the key of the list in its answer, and the local table ("customers"). */
  readonly plural: string;
  readonly fromJson: (map: FieldMap) => P;
  readonly create: (fields: PartyFields) => P;
  /** Whether the detail screen offers the WhatsApp balance notice. */
  readonly whatsappButton: boolean;
  /** Whether the detail screen offers a payment reminder (customers owe the shop; suppliers do not). */
  readonly reminderButton: boolean;
  readonly texts: PartyTexts;
  readonly home: PartyHome;
  /** The WhatsApp notice of an invoice of this side (a payment's is the same for both). */
  readonly invoiceNotice: NoticePieces;
}

export const CUSTOMER_SIDE: PartySide<Customer> = {
  kind: 'customer',
  plural: PARTY_WIRE_NAMES.customer.plural,
  fromJson: (map) => Customer.fromJson(map),
  create: (fields) => new Customer(fields),
  whatsappButton: true,
  reminderButton: true,
  texts: {
    listTitle: 'الزبائن',
    emptyText: 'لا يوجد زبائن بعد',
    addTitle: 'إضافة زبون',
    addFailedText: 'تعذر حفظ الزبون على هذا الجهاز، لم يُحفظ شيء. حاول مرة أخرى.',
    notLoadedText: 'تعذر تحميل بيانات الزبون. تحقق من الاتصال ثم أعد المحاولة.',
    localOnlyText: 'هذا الزبون محفوظ على هذا الجهاز فقط ولم يصل إلى الخادم بعد. زامن ثم أعد المحاولة.',
    filterLabels: { all: 'الكل', owing: 'عليهم رصيد', settled: 'مسدد', credit: 'لهم رصيد', archived: 'المؤرشفون' },
  },
  home: { totalLabel: '💰 إجمالي ديون الزبائن', buttonLabel: '👤 الزبائن', colour: PALETTE.green },
  invoiceNotice: [
    '🛒 فاتورة جديدة - ',
    ' ✅\nتم إضافة فاتورة جديدة بقيمة ',
    ' ريال\n\n📋 إجمالي المديونية: ',
    ' ريال\n\nنشكرك على تعاملك ❤️\n',
  ],
};

export const SUPPLIER_SIDE: PartySide<Supplier> = {
  kind: 'supplier',
  plural: PARTY_WIRE_NAMES.supplier.plural,
  fromJson: (map) => Supplier.fromJson(map),
  create: (fields) => new Supplier(fields),
  whatsappButton: false,
  reminderButton: false,
  texts: {
    listTitle: 'الموردين',
    emptyText: 'لا يوجد موردين بعد',
    addTitle: 'إضافة مورد',
    addFailedText: 'تعذر حفظ المورد على هذا الجهاز، لم يُحفظ شيء. حاول مرة أخرى.',
    notLoadedText: 'تعذر تحميل بيانات المورد. تحقق من الاتصال ثم أعد المحاولة.',
    localOnlyText: 'هذا المورد محفوظ على هذا الجهاز فقط ولم يصل إلى الخادم بعد. زامن ثم أعد المحاولة.',
    filterLabels: { all: 'الكل', owing: 'علينا رصيد', settled: 'مسدد', credit: 'لنا رصيد', archived: 'المؤرشفون' },
  },
  home: { totalLabel: '📦 إجمالي ديون الموردين', buttonLabel: '🤝 الموردين', colour: PALETTE.blue },
  invoiceNotice: [
    '📦 فاتورة من المورد - ',
    ' ✅\nتم إضافة فاتورة جديدة بقيمة ',
    ' ريال\n\n📋 إجمالي المديونية: ',
    ' ريال\n',
  ],
};

/** The record type of each party kind. */
export type PartyOf<K extends PartyKind> = K extends 'customer' ? Customer : Supplier;

export const PARTY_SIDES: { readonly [K in PartyKind]: PartySide<PartyOf<K>> } = {
  customer: CUSTOMER_SIDE,
  supplier: SUPPLIER_SIDE,
};
