// Answers that stay open (the live streams): each registers how it ends, and a stop ends them all
// as it begins, rather than waiting for them to its end.

import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** What ends the server's answers that stay open when a stop begins. */
    longAnswers: Set<() => void>;
  }
}

/** Sets the register up on `app`, before its routes. */
export function keepLongAnswers(app: FastifyInstance): void {
  app.decorate('longAnswers', new Set<() => void>());
}

/** Ends every answer that stays open. */
export function endLongAnswers(app: FastifyInstance): void {
  for (const end of app.hasDecorator('longAnswers') ? app.longAnswers : []) end();
}
