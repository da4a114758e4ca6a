// Who may call each route. Every route under /api declares its access in its options (through
// `documented`, which also writes it into the API reference): open to all, open to any member of
// the session's shop, or to the roles the role table gives one action. One hook checks it for
// every request before the body is read; an /api route that declares nothing is never run.

import type { FastifyRequest } from 'fastify';
import { isPermission, may, type Permission } from '#contract/roles.ts';
import { HttpError, messages } from '../http/errors.ts';
import type { Storage } from '../storage/sql.ts';
import { markActive } from '../storage/staff.ts';
import { requireMember, type SessionLimits, type ShopContext } from './session.ts';

/**
 * `public`: no token needed; `member`: any member of the session's shop, whatever its role (the
 * login's own affairs: its account, its shops); a permission: the roles the role table gives it.
 */
export type Access = 'public' | 'member' | Permission;

/** The route options' `config` that carries a route's access. */
export interface AccessConfig {
  readonly access: Access;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route; set by `documented`. */
    readonly access?: Access;
  }
}

export function accessOf(config: unknown): Access | null {
  if (typeof config !== 'object' || config === null) return null;
  const access = (config as { access?: unknown }).access;
  return access === 'public' || access === 'member' || isPermission(access) ? access : null;
}

export interface AccessCheck {
  /** The `onRequest` hook of the whole server. */
  readonly onRequest: (request: FastifyRequest) => Promise<void>;
  /** The member that `onRequest` found for this request, on a route that is not public. */
  context(request: FastifyRequest): ShopContext;
}

/** How often a member's last use of its shop is written, at most, by one process. */
const ACTIVE_EVERY_MS = 60 * 1000;

export function accessCheck(storage: Storage, sessions: SessionLimits, now: () => Date): AccessCheck {
  const contexts = new WeakMap<FastifyRequest, ShopContext>();
  const noted = new Map<bigint, number>();
  /** Notes the member's use of the shop, once a minute: the owner's list of members shows it. */
  const noteActive = async (request: FastifyRequest, membershipId: bigint) => {
    const at = now();
    const last = noted.get(membershipId);
    if (last !== undefined && at.getTime() - last < ACTIVE_EVERY_MS) return;
    noted.set(membershipId, at.getTime());
    try {
      await markActive(storage, membershipId, at.toISOString());
    } catch (error) {
      // The request goes on: the time is a hint for the owner, and the next minute writes it.
      noted.delete(membershipId);
      request.log.warn({ err: error }, 'the last use of a member was not written');
    }
  };
  return {
    async onRequest(request) {
      const url = request.routeOptions.url;
      // No such route (the 404 answer) or a file of the app.
      if (url === undefined || !url.startsWith('/api/')) return;
      const access = accessOf(request.routeOptions.config);
      if (access === null) throw new Error(`the route ${url} declares no access`);
      if (access === 'public') return;
      const context = await requireMember(storage, request, sessions);
      if (access !== 'member' && !may(context.role, access)) throw new HttpError(403, messages.notPermitted);
      contexts.set(request, context);
      await noteActive(request, context.membershipId);
    },
    context(request) {
      const context = contexts.get(request);
      if (context === undefined) throw new Error('the route did not check the session before its handler');
      return context;
    },
  };
}
