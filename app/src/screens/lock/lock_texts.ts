// The texts of the app lock, in one place for its screens and dialogs.

export const LOCK_TITLE = 'أدخل رمز القفل';
export const LOCK_ROW_TITLE = 'قفل التطبيق';
export const WRONG_PIN = 'الرمز غير صحيح';
export const PIN_RULE = 'الرمز من 4 إلى 8 أرقام';
export const PINS_DIFFER = 'الرمزان غير متطابقين';

export function waitText(waitMs: number): string {
  return `حاول بعد ${Math.ceil(waitMs / 1000)} ثانية`;
}

export const PASSKEY_TITLE = 'فتح بالبصمة';
export const NOT_VERIFIED = 'لم يتم التحقق، أدخل الرمز';

/** The message after a refused try: wrong, not verified, and how long to wait when the tries ran out. */
export function refusalText(result: { kind: 'wrong' | 'wait'; waitMs: number } | { kind: 'not_verified' }): string {
  if (result.kind === 'not_verified') return NOT_VERIFIED;
  if (result.kind === 'wait') return waitText(result.waitMs);
  return result.waitMs > 0 ? `${WRONG_PIN}. ${waitText(result.waitMs)}` : WRONG_PIN;
}

export const FORGOT = 'نسيت الرمز';
export const FORGOT_TITLE = 'نسيت الرمز؟';
/** What "نسيت الرمز" does, asked before it is done. */
export const FORGOT_QUESTION =
  'سيتم تسجيل الخروج وإلغاء قفل التطبيق. ما ينتظر المزامنة يبقى محفوظاً على هذا الجهاز، ' +
  'وتسجيل الدخول من جديد يحتاج اتصالاً بالإنترنت.';
export const FORGOT_CONFIRM = 'تسجيل الخروج';
