// What each role of a shop may do in the app: the app hides or disables what the signed-in role
// may not do (the server refuses it anyway). Until the shared table of roles is in place, this
// holds the same rows.

export const ROLES = ['owner', 'cashier', 'accountant'] as const;
export type Role = (typeof ROLES)[number];

/** The role's name as the screens show it. */
export const ROLE_NAMES: Readonly<Record<Role, string>> = {
  owner: 'المالك',
  cashier: 'بائع',
  accountant: 'محاسب',
};

export type AppAction =
  | 'add_party'
  | 'record_entry'
  | 'send_notice'
  | 'reverse_entry'
  | 'edit_party'
  | 'set_due_date'
  | 'export'
  | 'import'
  | 'manage_staff'
  | 'view_activity';

const RIGHTS: Readonly<Record<Role, ReadonlySet<AppAction>>> = {
  owner: new Set<AppAction>([
    'add_party',
    'record_entry',
    'send_notice',
    'reverse_entry',
    'edit_party',
    'set_due_date',
    'export',
    'import',
    'manage_staff',
    'view_activity',
  ]),
  cashier: new Set<AppAction>(['add_party', 'record_entry', 'send_notice']),
  accountant: new Set<AppAction>(['export', 'view_activity']),
};

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value);
}

/** Whether `role` may do `action`; a sign-in that names no role (a server without staff) is its shop's owner. */
export function roleMay(role: Role | null, action: AppAction): boolean {
  return role === null || RIGHTS[role].has(action);
}
