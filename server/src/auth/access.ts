// Who may call each route. Every route under /api declares its access in its options (through
// `documented`, which also writes it into the API reference): open to all, open to any member of
// the session's shop, or to the roles the role table gives one action. One hook checks it for
// every request before the body is read; an /api route that declares nothing is never run.

import type { FastifyRequest } from 'fastify';
import { isPermission, may, type Permission } from '#contract/roles.ts';
import { HttpError, messages } from '../http/errors.ts';
import type { Storage } from '../storage/sql.ts';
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

export function accessCheck(storage: Storage, sessions: SessionLimits): AccessCheck {
  const contexts = new WeakMap<FastifyRequest, ShopContext>();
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
    },
    context(request) {
      const context = contexts.get(request);
      if (context === undefined) throw new Error('the route did not check the session before its handler');
      return context;
    },
  };
}
