// Handing an invite code on: onto the clipboard, or into WhatsApp with a short Arabic message
// that the owner sends to the new member (WhatsApp asks whom to send it to).

import { ROLE_NAMES, type Role } from '#contract/roles.ts';
import type { TextClipboard } from '../platform/clipboard.ts';
import type { LinkOpener } from '../platform/link_opener.ts';

/** The message that carries an invite code. */
export function inviteText(shopName: string, role: Role, code: string): string {
  return `مرحباً، هذا رمز دعوتك للعمل في ${shopName} بصفة ${ROLE_NAMES[role]} على تطبيق تافرو:\n${code}\n\nافتح التطبيق، ثم «لدي رمز دعوة» في صفحة إنشاء الحساب.`;
}

export class InviteShare {
  constructor(
    private readonly clipboard: TextClipboard,
    private readonly opener: LinkOpener,
    private readonly whatsappBase: string,
  ) {}

  /** Puts the code on the clipboard; false when the phone would not take it. */
  copy(code: string): Promise<boolean> {
    return this.clipboard.copy(code);
  }

  /** Opens WhatsApp with the invite's message; false when the phone has no app for the link. */
  async share(shopName: string, role: Role, code: string): Promise<boolean> {
    try {
      const link = `${this.whatsappBase}?text=${encodeURIComponent(inviteText(shopName, role, code))}`;
      if (!(await this.opener.canOpen(link))) return false;
      await this.opener.open(link);
      return true;
    } catch {
      return false;
    }
  }
}
