// The customer row of the twin screens' table of differences.

import { Customer } from '../../models/customer.ts';
import { CustomerProvider } from '../../providers/customer_provider.ts';
import type { PartyScreenTwin } from '../party/party_screen_twin.ts';

/**
 * The type argument ties register and create to the same model. The register is given as the
 * provider class, not an instance; this table holds no state of its own.
 */
export const CUSTOMER_SCREENS: PartyScreenTwin<Customer> = {
  kind: 'customer',
  register: CustomerProvider,
  // Wrapped in a function because a class constructor cannot be called without new.
  create: (fields) => new Customer(fields),
  listTitle: 'الزبائن',
  emptyText: 'لا يوجد زبائن بعد',
  addTitle: 'إضافة زبون',
  addFailedText: 'تعذر حفظ الزبون على هذا الجهاز، لم يُحفظ شيء. حاول مرة أخرى.',
  notLoadedText: 'تعذر تحميل بيانات الزبون. تحقق من الاتصال ثم أعد المحاولة.',
  localOnlyText: 'هذا الزبون محفوظ على هذا الجهاز فقط ولم يصل إلى الخادم بعد. زامن ثم أعد المحاولة.',
  whatsappButton: true,
  reminderButton: true,
  filterLabels: { all: 'الكل', owing: 'عليهم رصيد', settled: 'مسدد', credit: 'لهم رصيد' },
};
