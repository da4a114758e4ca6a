// The supplier row of the twin screens' table of differences.

import { Supplier } from '../../models/supplier.ts';
import { SupplierProvider } from '../../providers/supplier_provider.ts';
import type { PartyScreenTwin } from '../party/party_screen_twin.ts';

/**
 * The list, add and detail screens all pass this one object as their `twin`, so a text or flag
 * changed here reaches all three.
 */
export const SUPPLIER_SCREENS: PartyScreenTwin<Supplier> = {
  kind: 'supplier',
  register: SupplierProvider,
  // Wrapped in a function because a class constructor cannot be called without `new`.
  create: (fields) => new Supplier(fields),
  listTitle: 'الموردين',
  emptyText: 'لا يوجد موردين بعد',
  addTitle: 'إضافة مورد',
  addFailedText: 'تعذر حفظ المورد على هذا الجهاز، لم يُحفظ شيء. حاول مرة أخرى.',
  notLoadedText: 'تعذر تحميل بيانات المورد. تحقق من الاتصال ثم أعد المحاولة.',
  localOnlyText: 'هذا المورد محفوظ على هذا الجهاز فقط ولم يصل إلى الخادم بعد. زامن ثم أعد المحاولة.',
  whatsappButton: false,
  reminderButton: false,
  filterLabels: { all: 'الكل', owing: 'علينا رصيد', settled: 'مسدد', credit: 'لنا رصيد' },
};
