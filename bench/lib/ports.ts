// Free TCP ports on the loopback address.

import { createServer } from 'node:net';

/**
 * Binding port 0 makes the system pick an unused port; nothing reserves it once the promise
 * resolves.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') {
        server.close();
        reject(new Error('no port'));
        return;
      }
      // Resolving only after the close leaves the port free for the caller to bind.
      server.close(() => resolve(address.port));
    });
  });
}
