import type { IncomingMessage, ServerResponse } from 'node:http';

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

/** The Host values a server on `port` answers: its loopback names, with the port. */
export function loopbackHosts(port: number): Set<string> {
  return new Set(['127.0.0.1', 'localhost', '[::1]'].map((name) => `${name}:${port}`));
}

/**
 * Answers only requests addressed to one of `hosts`. A page of another site whose name was made
 * to resolve to this machine (DNS rebinding) still sends its own name as Host, and is refused.
 */
export function onlyHosts(hosts: Set<string>, listener: Listener): Listener {
  return (req, res) => {
    const host = (req.headers.host ?? '').toLowerCase();
    if (hosts.has(host)) return listener(req, res);
    res.writeHead(421, { 'content-type': 'application/json; charset=utf-8', connection: 'close' });
    res.end(JSON.stringify({ message: 'This server does not answer for that host' }));
  };
}
