import { createServer } from 'node:net';

/**
 * A loopback port free at the moment of asking. Another process can take it before the caller
 * binds it; callers that start a server on it retry on "is in use".
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
