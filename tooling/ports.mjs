// Free TCP ports on the loopback address.

import { createServer } from 'node:net';

/**
 * A port on 127.0.0.1 that nothing listened on a moment ago.
 * @returns {Promise<number>}
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      if (address === null || typeof address === 'string') {
        probe.close();
        reject(new Error('the loopback address gave no port'));
        return;
      }
      probe.close(() => resolve(address.port));
    });
  });
}
