// The colours that carry meaning on the ledger screens (the Material Design palette's shades),
// apart from the theme's generated roles (`theme_colors.generated.ts`), which every other colour
// comes from.

export const PALETTE = {
  /** Balances owed and invoices; the sign-out row. */
  red: '#F44336',
  /** Settled balances and payments; the customers' ledger on the home screen. */
  green: '#4CAF50',
  /** The suppliers' ledger on the home screen. */
  blue: '#2196F3',
  /** The collection button on the home screen. */
  orange: '#EF6C00',
  /** The reports button on the home screen. */
  teal: '#00897B',
  /** The settings button on the home screen. */
  darkGrey: '#616161',
  /** Secondary texts of a party's detail. */
  grey: '#9E9E9E',
  /** WhatsApp's own green, on the button that opens it. */
  whatsappGreen: '#25D366',
} as const;
