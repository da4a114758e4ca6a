// Who may do what in a shop: the roles of its members and, for each action, the roles that may
// take it. The server's guards refuse what this table does not allow (403), and the app hides or
// disables the same actions, so both read this one table.

/** The roles a member of a shop can have. */
export type Role = 'owner' | 'cashier' | 'accountant';
export const ROLES: readonly Role[] = ['owner', 'cashier', 'accountant'];

export function isRole(value: unknown): value is Role {
  return value === 'owner' || value === 'cashier' || value === 'accountant';
}

/** The role's name as the screens show it. */
export const ROLE_NAMES: Readonly<Record<Role, string>> = {
  owner: 'المالك',
  cashier: 'بائع',
  accountant: 'محاسب',
};

const everyone: readonly Role[] = ['owner', 'cashier', 'accountant'];
const counter: readonly Role[] = ['owner', 'cashier'];
const readers: readonly Role[] = ['owner', 'accountant'];
const owner: readonly Role[] = ['owner'];

/**
 * Each action of a shop and the roles that may take it. The owner may do everything; a cashier
 * works the counter (reads the books, adds parties, records entries, sends notices); an
 * accountant reads everything and changes nothing.
 */
export const PERMISSIONS = {
  /** Party lists, a party's detail, its statement, its recorded changes, the parties to collect from. */
  readBooks: everyone,
  /** Add a customer or a supplier. */
  addParty: counter,
  /** Record an invoice or a payment, and push entries saved offline. */
  recordEntry: counter,
  /** Open the WhatsApp notice of an entry, or a reminder of a balance. */
  sendNotice: counter,
  /** Reverse an entry. */
  reverseEntry: owner,
  /** Change a party's name, phone or due date. */
  editParty: owner,
  /** The reports of the whole ledger. */
  readReports: readers,
  /** What each member did. */
  readActivity: readers,
  /** Export the whole ledger. */
  exportBooks: readers,
  /** Import a ledger file into the shop, and restore a backup. */
  importBooks: owner,
  /** List, invite, change and remove the shop's members. */
  manageStaff: owner,
  /** The shop's own settings. */
  shopSettings: owner,
} as const satisfies Readonly<Record<string, readonly Role[]>>;

export type Permission = keyof typeof PERMISSIONS;
export const PERMISSION_NAMES = Object.keys(PERMISSIONS) as Permission[];

export function isPermission(value: unknown): value is Permission {
  return typeof value === 'string' && Object.hasOwn(PERMISSIONS, value);
}

/** Whether a member of this role may take the action. */
export function may(role: Role, permission: Permission): boolean {
  return (PERMISSIONS[permission] as readonly Role[]).includes(role);
}

/** The text of a refusal for a role that may not take an action. */
export const NOT_PERMITTED_MESSAGE = 'لا تملك صلاحية هذا الإجراء';
/** The text a removed member's phone shows; the server's refusal of such a member's token says it. */
export const MEMBER_REMOVED_MESSAGE = 'تم إيقاف حسابك في هذا المحل';
