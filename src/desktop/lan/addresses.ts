import os from 'node:os';

export type Interfaces = ReturnType<typeof os.networkInterfaces>;

// Virtual adapters' addresses rarely reach a phone on the shop's Wi-Fi.
const VIRTUAL = ['vethernet', 'vmware', 'virtualbox', 'hyper-v', 'wsl', 'loopback', 'docker', 'vbox'];

function score(name: string, address: string): number {
  let s = 0;
  if (address.startsWith('192.168.')) s = 3;
  else if (address.startsWith('10.')) s = 2;
  else if (/^172\.(1[6-9]|2\d|3[01])\./.test(address)) s = 1;
  const lower = name.toLowerCase();
  if (VIRTUAL.some((v) => lower.includes(v))) s -= 10;
  return s;
}

/** This computer's IPv4 addresses a phone may reach, best first; equal ones keep the system's order. */
export function lanAddresses(interfaces: Interfaces = os.networkInterfaces()): string[] {
  const found: { address: string; score: number; order: number }[] = [];
  for (const [name, list] of Object.entries(interfaces)) {
    for (const ni of list ?? []) {
      if (ni.internal || ni.family !== 'IPv4' || ni.address.startsWith('169.254.')) continue;
      found.push({ address: ni.address, score: score(name, ni.address), order: found.length });
    }
  }
  return found.sort((a, b) => b.score - a.score || a.order - b.order).map((f) => f.address);
}

function octets(ip: string): number[] | null {
  const parts = ip.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p))) return null;
  const n = parts.map(Number);
  return n.every((x) => x <= 255) ? n : null;
}

/** Whether a request's source lies on this computer or a private network (loopback, 10/8, 172.16/12, 192.168/16). */
export function isLocalSource(remote: string | undefined): boolean {
  if (!remote) return false;
  if (remote === '::1') return true;
  const v4 = octets(remote.toLowerCase().startsWith('::ffff:') ? remote.slice(7) : remote);
  if (!v4) return false;
  const [a, b] = v4 as [number, number, number, number];
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}
