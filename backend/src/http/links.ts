import type { AddressInfo } from 'node:net';
import type { Settings } from '../settings.ts';

/** "http://127.0.0.1:8080" for a listening address; IPv6 hosts in brackets. */
export function listeningUrl(address: Pick<AddressInfo, 'address' | 'port'>): string {
  const host = address.address.includes(':') ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/**
 * Base of the absolute links handed to the app: PUBLIC_URL, else the address we listen on. Never the request's
 * Host or scheme: whoever sends the request chooses those, and a link built from them can point anywhere.
 */
export function makePublicUrl(
  settings: Pick<Settings, 'publicUrl' | 'host' | 'port'>,
  address: () => AddressInfo | string | null,
): () => string {
  return () => {
    if (settings.publicUrl) return settings.publicUrl;
    const bound = address();
    // Not listening (tests inject requests): the configured address is the one we would listen on.
    return listeningUrl(bound && typeof bound === 'object' ? bound : { address: settings.host, port: settings.port });
  };
}
