// Readiness: whether this server can serve the ledger now, its database included. `/api/health`
// stays the liveness answer (the process answers at all); a load balancer or a watchdog that asks
// `/api/ready` sends no requests to a server whose database is away, and does not restart it.

import type { FastifyInstance } from 'fastify';
import { documented } from '../api_doc/routes.ts';
import { answer, nullable, oneOf, text } from '../api_doc/schemas.ts';
import { readBackupStatus } from '../backup/schedule.ts';
import type { BackupSchedule } from '../config.ts';
import { HttpError, messages } from '../http/errors.ts';
import { sendJson } from '../http/reply.ts';
import { pingDatabase } from '../storage/readiness.ts';
import type { Storage } from '../storage/sql.ts';

const readyDoc = documented({
  operationId: 'getReady',
  summary: 'Whether the server and its database answer',
  description: 'Unlike /api/health, which answers whenever the process runs, 503 while the database does not answer.',
  tag: 'Server',
  access: 'public',
  answers: {
    200: {
      description: 'The database answers; with scheduled backups, what the last one did (null before the first)',
      body: answer(
        {
          status: oneOf('ready'),
          backup: nullable(
            answer({
              status: oneOf('ok', 'failed'),
              at: { ...text, description: 'when it ended, ISO-8601 in UTC' },
              file: nullable({ ...text, description: 'the file written in the backup folder' }),
              detail: { ...text, description: 'what it holds once checked, or why it failed' },
            }),
          ),
        },
        ['backup'],
      ),
    },
  },
  refusals: [503],
});

export function registerReadyRoute(app: FastifyInstance, storage: Storage, backup: BackupSchedule | null): void {
  app.get('/api/ready', readyDoc, async (request, reply) => {
    try {
      await pingDatabase(storage);
    } catch (error) {
      request.log.warn({ err: error }, 'the database does not answer');
      throw new HttpError(503, messages.databaseUnavailable, { 'Retry-After': '5' });
    }
    if (backup === null) return sendJson(reply, 200, { status: 'ready' });
    const last = readBackupStatus(backup.dir);
    return sendJson(reply, 200, { status: 'ready', backup: last === null ? null : { ...last } });
  });
}
