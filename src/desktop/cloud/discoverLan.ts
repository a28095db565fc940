// The desktop's search for cloud servers on the shop's network: one UDP
// datagram to each broadcast address, and whatever answers within the window.

import dgram from 'node:dgram';
import os from 'node:os';
import {
  DISCOVER_MAGIC,
  DISCOVERY_PORT,
  DISCOVERY_WINDOW_MS,
  SERVER_APP,
  type DiscoveryReply,
} from '#app/cloud/connector';

export interface DiscoverOptions {
  port?: number;
  /** Addresses to send to; by default the limited broadcast and each interface's directed broadcast. */
  targets?: readonly string[];
  /** How long replies are collected after the socket is bound. */
  timeoutMs?: number;
}

type Interfaces = ReturnType<typeof os.networkInterfaces>;

function octets(ip: string): number[] | null {
  const parts = ip.split('.').map(Number);
  return parts.length === 4 && parts.every((n) => Number.isInteger(n) && n >= 0 && n <= 255) ? parts : null;
}

/** 255.255.255.255 and the directed broadcast address of every external IPv4 interface, once each. */
export function broadcastTargets(interfaces: Interfaces = os.networkInterfaces()): string[] {
  const out = new Set<string>(['255.255.255.255']);
  for (const list of Object.values(interfaces)) {
    for (const ni of list ?? []) {
      if (ni.internal || ni.family !== 'IPv4') continue;
      const addr = octets(ni.address);
      const mask = octets(ni.netmask);
      if (!addr || !mask) continue;
      out.add(addr.map((a, i) => (a & mask[i]!) | (~mask[i]! & 255)).join('.'));
    }
  }
  return [...out];
}

/** The servers that answered, each `url` once; never fails. */
export function discoverLan(opts: DiscoverOptions = {}): Promise<DiscoveryReply[]> {
  const port = opts.port ?? DISCOVERY_PORT;
  const windowMs = opts.timeoutMs ?? DISCOVERY_WINDOW_MS;
  const targets = opts.targets ?? broadcastTargets();
  const kept: DiscoveryReply[] = [];

  return new Promise((resolve) => {
    const sock = dgram.createSocket({ type: 'udp4' });
    let timer: NodeJS.Timeout | undefined;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      try {
        sock.close();
      } catch {
        // Already closed.
      }
      resolve(kept);
    };
    sock.on('error', finish);
    sock.on('message', (msg) => {
      let reply: unknown;
      try {
        reply = JSON.parse(msg.toString('utf8')) as unknown;
      } catch {
        return;
      }
      if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return;
      const r = reply as DiscoveryReply;
      if (r.app !== SERVER_APP || kept.some((k) => k.url === r.url)) return;
      kept.push(r);
    });
    sock.bind(0, () => {
      timer = setTimeout(finish, windowMs);
      try {
        sock.setBroadcast(true);
      } catch {
        // Without broadcast the directed addresses may still answer.
      }
      const bytes = Buffer.from(DISCOVER_MAGIC, 'ascii');
      for (const t of targets) {
        try {
          sock.send(bytes, port, t, () => {});
        } catch {
          // A target that cannot be sent to is passed over.
        }
      }
    });
  });
}
