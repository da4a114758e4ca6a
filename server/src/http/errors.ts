// Refusals: an HTTP status, a short Arabic message for the owner and a stable code for programs
// (the codes and what each means are in contract/refusals.ts). Every refusal the server answers
// is built here and written by `refusalBody`.

import type { WireObject } from '#contract/json.ts';
import type { RefusalCode } from '#contract/refusals.ts';
import { MEMBER_REMOVED_MESSAGE, NOT_PERMITTED_MESSAGE } from '#contract/roles.ts';

/**
 * Carries a refusal from the place that detects it to the HTTP answer. `refusal` pairs a code with
 * its text, `HttpError` wraps such a pair with a status so that it can be thrown, and
 * `refusalBody` turns a pair into the object sent. The pairs in `messages` are built once, when
 * the module loads, and shared by their users; those that name a field are built on demand by
 * `fieldMessages`, which takes the field's Arabic name from the label table.
 */
export interface Refusal {
  readonly code: RefusalCode;
  /** Arabic, for the owner. */
  readonly message: string;
}

/**
 * One code may serve several texts: `dayMessages.badFrom` and `dayMessages.badTo` both carry
 * `bad_day`, so a program that reads only the code cannot tell which end of the range was wrong.
 */
export function refusal(code: RefusalCode, message: string): Refusal {
  return { code, message };
}

/**
 * Thrown rather than returned, so a field reader deep in a handler stops the work without its
 * callers checking a result. `objectBody`, for instance, throws a 400 for a body that is an array.
 */
export class HttpError extends Error {
  readonly code: RefusalCode;

  /**
   * `statusCode` and `headers` become fields through their modifiers; `refused` does not, and
   * lives on only as `message` and `code`. Without extra headers the field is an empty object,
   * never undefined.
   */
  constructor(
    readonly statusCode: number,
    refused: Refusal,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    // The text becomes the `message` of `Error`, and this call must come before `this` is touched.
    super(refused.message);
    this.code = refused.code;
  }

  /**
   * Builds a new pair at each read, in the shape `refusalBody` takes.
   */
  get refusal(): Refusal {
    return { code: this.code, message: this.message };
  }
}

/** The body of every refusal: `{"message": <Arabic>, "code": <stable code>}`. */
export function refusalBody(refused: Refusal): WireObject {
  // Copies the two fields by name: an `HttpError` also fits `Refusal` structurally, and its status
  // and headers must not slip into the body.
  return { message: refused.message, code: refused.code };
}

/** The refusals that more than one place gives. */
export const messages = {
  badJson: refusal('bad_json', 'البيانات المرسلة ليست JSON صالحًا'),
  notUtf8: refusal('not_utf8', 'البيانات المرسلة تحتوي على محارف غير صالحة، أرسلها بترميز UTF-8'),
  nestedTooDeep: refusal('nested_too_deep', 'البيانات المرسلة متداخلة أكثر من المسموح'),
  notAnObject: refusal('not_an_object', 'يجب أن تكون البيانات المرسلة كائن JSON'),
  tooLarge: refusal('too_large', 'حجم البيانات المرسلة أكبر من المسموح'),
  tooManyItems: refusal('too_many_items', 'البيانات المرسلة تحتوي على عناصر أكثر من المسموح'),
  unsupportedType: refusal('unsupported_type', 'نوع المحتوى غير مدعوم، أرسل application/json'),
  badRequest: refusal('bad_request', 'الطلب غير صالح'),
  notFound: refusal('not_found', 'المسار المطلوب غير موجود'),
  methodNotAllowed: refusal('method_not_allowed', 'الطريقة غير مسموحة لهذا المسار'),
  signInRequired: refusal('sign_in_required', 'يجب تسجيل الدخول أولًا'),
  sessionEnded: refusal('session_ended', 'انتهت الجلسة، يرجى تسجيل الدخول من جديد'),
  sessionExpired: refusal('session_expired', 'انتهت الجلسة لأنها لم تُستخدم مدة طويلة، يرجى تسجيل الدخول من جديد'),
  wrongLogin: refusal('wrong_login', 'البريد الإلكتروني أو كلمة المرور غير صحيحة'),
  emailTaken: refusal('email_taken', 'البريد الإلكتروني مسجل من قبل'),
  tooManyAttempts: refusal('too_many_attempts', 'محاولات كثيرة، يرجى المحاولة بعد قليل'),
  serverError: refusal('server_error', 'حدث خطأ في الخادم، يرجى المحاولة لاحقًا'),
  busy: refusal('busy', 'الخادم مشغول الآن، يرجى المحاولة بعد قليل'),
  databaseUnavailable: refusal('database_unavailable', 'قاعدة البيانات غير متاحة الآن، يرجى المحاولة بعد قليل'),
  passwordTooShort: refusal('password_too_short', 'كلمة المرور يجب أن تكون 6 أحرف على الأقل'),
  badEmail: refusal('bad_email', 'البريد الإلكتروني غير صالح'),
  badAmount: refusal('bad_amount', 'المبلغ غير صالح: يجب أن يكون أكبر من صفر وبحد أقصى منزلتين عشريتين'),
  badInitialDebt: refusal('bad_initial_debt', 'الرصيد الافتتاحي غير صالح'),
  badPartyType: refusal('bad_party_type', 'نوع الطرف يجب أن يكون customer أو supplier'),
  badTransactionType: refusal('bad_transaction_type', 'نوع العملية يجب أن يكون debt أو payment'),
  badReference: refusal('bad_reference', 'رقم الطرف غير صالح'),
  badCreatedAt: refusal('bad_created_at', 'تاريخ العملية غير صالح'),
  balanceTooLarge: refusal('balance_too_large', 'الرصيد بعد هذه العملية يتجاوز الحد المسموح'),
  badSyncList: refusal('bad_sync_list', 'يجب إرسال قائمة العمليات في الحقل "transactions"'),
  entryNotFound: refusal('entry_not_found', 'القيد غير موجود'),
  reversalOfReversal: refusal('reversal_of_reversal', 'هذا القيد تصحيح لقيد آخر، ولا يمكن عكسه'),
  nothingToChange: refusal('nothing_to_change', 'لم يُرسل أي حقل للتعديل'),
  notPermitted: refusal('not_permitted', NOT_PERMITTED_MESSAGE),
  memberRemoved: refusal('member_removed', MEMBER_REMOVED_MESSAGE),
  noShop: refusal('no_shop', 'لم يعد حسابك عضوًا في أي محل، اطلب رمز دعوة جديدًا من صاحب المحل'),
  badRole: refusal('bad_role', 'الدور يجب أن يكون owner أو cashier أو accountant'),
  memberNotFound: refusal('member_not_found', 'الموظف غير موجود في هذا المحل'),
  lastOwner: refusal('last_owner', 'لا بد أن يبقى للمحل مالك واحد على الأقل'),
  badInvite: refusal('bad_invite', 'رمز الدعوة غير صحيح أو مستخدم أو منتهي الصلاحية'),
  memberAlready: refusal('member_already', 'أنت عضو في هذا المحل من قبل'),
  shopNotFound: refusal('shop_not_found', 'المحل غير موجود أو لست من أعضائه'),
  badDueDate: refusal('bad_due_date', 'تاريخ الاستحقاق غير صالح، اكتبه بالصيغة YYYY-MM-DD أو أرسل null لمسحه'),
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
  seller_name: 'اسم البائع المسجل',
  vat_number: 'الرقم الضريبي',
  address: 'العنوان',
  prices_include_vat: 'الأسعار شاملة الضريبة',
  code: 'رمز الدعوة',
  role: 'الدور',
  shop_id: 'رقم المحل',
};

function label(field: string): string {
  // A field without a label appears under its wire name, so a new request field works before it
  // gets a row in the table, but its messages then mix in the raw key.
  return fieldLabels[field] ?? field;
}

export const fieldMessages = {
  // Covers undefined and null, and in `requiredText` also a text that is blank after trimming.
  required: (field: string) => refusal('field_required', `الحقل "${label(field)}" مطلوب`),
  mustBeText: (field: string) => refusal('not_text', `الحقل "${label(field)}" يجب أن يكون نصًا`),
  mustBeNumber: (field: string) => refusal('not_a_number', `الحقل "${label(field)}" يجب أن يكون رقمًا`),
  mustBeBoolean: (field: string) => refusal('not_a_boolean', `الحقل "${label(field)}" يجب أن يكون true أو false`),
  // Given by `idField` for 1.5 and for numbers beyond 2^53 - 1, where a JSON number no longer
  // holds an integer exactly.
  mustBeInteger: (field: string) => refusal('not_an_integer', `الحقل "${label(field)}" يجب أن يكون عددًا صحيحًا`),
  // `max` is the limit that was exceeded, not the length of the text sent.
  tooLong: (field: string, max: number) => refusal('text_too_long', `الحقل "${label(field)}" أطول من ${max} حرف`),
  badCharacter: (field: string) => refusal('bad_character', `الحقل "${label(field)}" يحتوي على محرف غير مسموح`),
};

/**
 * Returns the error, so callers must write `throw` themselves; that also lets TypeScript narrow
 * the checked value afterwards, as `requiredDay` relies on to return a non-null day.
 */
export function unprocessable(refused: Refusal): HttpError {
  return new HttpError(422, refused);
}
