import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The URL a browser on this machine opens for a server listening on host:port. */
export function listenUrl(host: string, port: number): string {
  const shown =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}/`;
}

/** Starts listening and resolves with the server's URL (IPv6 hosts in brackets). */
export async function listen(server: Server, port: number, host: string): Promise<string> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return listenUrl(host, (server.address() as AddressInfo).port);
}
