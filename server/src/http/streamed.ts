// Answers written while they are read: the body goes out piece by piece as the database hands its
// rows over, at the pace the client takes it, so that a large file is never whole in memory.
//
// Whatever fails before the first piece is answered as any other failure (a JSON refusal). Once
// pieces have gone out, a failure can no longer change the status: the connection is closed
// without the chunked body's last chunk, which every HTTP client reads as a download cut short
// (fetch rejects, a browser marks the download failed, curl exits with code 18), never as a whole
// file.

import { PassThrough, type Readable } from 'node:stream';

/** How long a client may take none of an answer before it is cut (it holds a read of the books). */
export const STALLED_ANSWER_MS = 60_000;
/** What the body holds before it waits for the client. */
const BODY_BUFFER_BYTES = 64 * 1024;

export class AnswerCutShort extends Error {}

/** Resolves once `out` takes more, or is gone; cuts it when the client took nothing for `stalledMs`. */
function taken(out: PassThrough, stalledMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      out.off('drain', done);
      out.off('close', done);
      resolve();
    };
    const timer = setTimeout(() => out.destroy(new AnswerCutShort('the client took none of the answer')), stalledMs);
    out.on('drain', done);
    out.on('close', done);
  });
}

/**
 * The body of an answer that `produce` writes: it prepares what it needs, then hands its pieces
 * to `send`, which resolves once every piece is written (or rejects when the client went away or
 * a piece failed). The body is answered as soon as `send` is called; a failure of `produce`
 * before then rejects instead, for the usual refusal.
 */
export function streamedBody(
  produce: (send: (pieces: AsyncIterable<string>) => Promise<void>) => Promise<void>,
  stalledMs: number = STALLED_ANSWER_MS,
): Promise<Readable> {
  return new Promise((resolve, reject) => {
    let body: PassThrough | null = null;
    const send = async (pieces: AsyncIterable<string>): Promise<void> => {
      if (body !== null) throw new Error('an answer is sent once');
      const out = new PassThrough({ highWaterMark: BODY_BUFFER_BYTES });
      body = out;
      resolve(out);
      try {
        for await (const piece of pieces) {
          if (out.destroyed) break;
          if (!out.write(piece)) await taken(out, stalledMs);
        }
        if (out.destroyed) throw out.errored ?? new AnswerCutShort('the answer was cut short');
        out.end();
      } catch (error) {
        out.destroy(error instanceof Error ? error : new Error(String(error)));
        throw error;
      }
    };
    produce(send).then(
      () => {
        if (body === null) reject(new Error('nothing was sent'));
      },
      (error: unknown) => {
        // Once the body is answered, the failure has ended it already (see `send`).
        if (body === null) reject(error);
      },
    );
  });
}
