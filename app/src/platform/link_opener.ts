// Hands a link to another application (WhatsApp's click-to-chat link, for instance).

export interface LinkOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}
