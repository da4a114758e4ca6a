// Refusals: an HTTP status and a short Arabic message for the owner.

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export const messages = {
  badJson: 'البيانات المرسلة ليست JSON صالحًا',
  notUtf8: 'البيانات المرسلة تحتوي على محارف غير صالحة، أرسلها بترميز UTF-8',
  nestedTooDeep: 'البيانات المرسلة متداخلة أكثر من المسموح',
  notAnObject: 'يجب أن تكون البيانات المرسلة كائن JSON',
  tooLarge: 'حجم البيانات المرسلة أكبر من المسموح',
  unsupportedType: 'نوع المحتوى غير مدعوم، أرسل application/json',
  badRequest: 'الطلب غير صالح',
  notFound: 'المسار المطلوب غير موجود',
  methodNotAllowed: 'الطريقة غير مسموحة لهذا المسار',
  signInRequired: 'يجب تسجيل الدخول أولًا',
  sessionEnded: 'انتهت الجلسة، يرجى تسجيل الدخول من جديد',
  wrongLogin: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  emailTaken: 'البريد الإلكتروني مسجل من قبل',
  tooManyAttempts: 'محاولات كثيرة، يرجى المحاولة بعد قليل',
  serverError: 'حدث خطأ في الخادم، يرجى المحاولة لاحقًا',
  busy: 'الخادم مشغول الآن، يرجى المحاولة بعد قليل',
  databaseUnavailable: 'قاعدة البيانات غير متاحة الآن، يرجى المحاولة بعد قليل',
  passwordTooShort: 'كلمة المرور يجب أن تكون 6 أحرف على الأقل',
  badEmail: 'البريد الإلكتروني غير صالح',
  badAmount: 'المبلغ غير صالح: يجب أن يكون أكبر من صفر وبحد أقصى منزلتين عشريتين',
  badInitialDebt: 'الرصيد الافتتاحي غير صالح',
  badPartyType: 'نوع الطرف يجب أن يكون customer أو supplier',
  badTransactionType: 'نوع العملية يجب أن يكون debt أو payment',
  badReference: 'رقم الطرف غير صالح',
  badCreatedAt: 'تاريخ العملية غير صالح',
  balanceTooLarge: 'الرصيد بعد هذه العملية يتجاوز الحد المسموح',
  badSyncList: 'يجب إرسال قائمة العمليات في الحقل "transactions"',
  entryNotFound: 'القيد غير موجود',
  reversalOfReversal: 'هذا القيد تصحيح لقيد آخر، ولا يمكن عكسه',
  nothingToChange: 'لم يُرسل أي حقل للتعديل',
  badDueDate: 'تاريخ الاستحقاق غير صالح، اكتبه بالصيغة YYYY-MM-DD أو أرسل null لمسحه',
} as const;

/** Arabic names of the request fields, for messages about them. */
const fieldLabels: Readonly<Record<string, string>> = {
  name: 'الاسم',
  shop_name: 'اسم المحل',
  phone: 'رقم الجوال',
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  note: 'الملاحظة',
  initial_debt: 'الرصيد الافتتاحي',
  amount: 'المبلغ',
  type: 'نوع الطرف',
  reference_id: 'رقم الطرف',
  transaction_type: 'نوع العملية',
  created_at: 'تاريخ العملية',
  reason: 'سبب التصحيح',
};

function label(field: string): string {
  return fieldLabels[field] ?? field;
}

export const fieldMessages = {
  required: (field: string) => `الحقل "${label(field)}" مطلوب`,
  mustBeText: (field: string) => `الحقل "${label(field)}" يجب أن يكون نصًا`,
  mustBeNumber: (field: string) => `الحقل "${label(field)}" يجب أن يكون رقمًا`,
  mustBeInteger: (field: string) => `الحقل "${label(field)}" يجب أن يكون عددًا صحيحًا`,
  tooLong: (field: string, max: number) => `الحقل "${label(field)}" أطول من ${max} حرف`,
  badCharacter: (field: string) => `الحقل "${label(field)}" يحتوي على محرف غير مسموح`,
};

export function unprocessable(message: string): HttpError {
  return new HttpError(422, message);
}
