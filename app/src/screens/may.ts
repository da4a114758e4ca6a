// What the signed-in role may do, for screens: a subscribing lookup of the sign-in's role, read
// against the shop's one table of roles. A sign-in that names no role (a server without staff)
// is its shop's owner and may do everything.

import { may, type Permission } from '#contract/roles.ts';
import { AuthProvider } from '../providers/auth_provider.ts';
import { useWatch } from '../ui/lookup.tsx';

export function useMay(permission: Permission): boolean {
  const role = useWatch(AuthProvider).role;
  return role === null || may(role, permission);
}
