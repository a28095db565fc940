/*
 * Checks the LAN search on loopback: a fake responder, kept in `responder` so that the hook can
 * close it after each test, gives scripted replies to the one datagram it gets. The address
 * arithmetic is checked apart from that, on hand-made interface lists. No broadcast leaves the
 * machine, because targets and port are passed in.
 */
import type os from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { startDiscoveryResponder, type DiscoveryResponder } from '#test/fakeCloud';
import { broadcastTargets, discoverLan } from './discoverLan';

let responder: DiscoveryResponder | null = null;
afterEach(async () => {
  await responder?.close();
  responder = null;
});

const server = (url: string, extra: Record<string, unknown> = {}) => ({
  app: 'tavik-server',
  name: 'Back office',
  public_key_pem: 'k1',
  url,
  ...extra,
});

describe('discoverLan', () => {
  it('asks its targets and keeps the server replies of the window, each url once', async () => {
    // Only two of the seven survive: the repeated url loses to the first reply, the printer has
    // another `app`, the text fails to parse, and the array is turned away although it is valid
    // JSON.
    responder = await startDiscoveryResponder([
      { body: server('http://192.168.1.20:8787') },
      { body: server('http://192.168.1.20:8787', { name: 'Same url again' }) },
      { body: { app: 'printer', url: 'http://192.168.1.30' } },
      { body: 'not json at all' },
      { body: [1, 2] },
      { body: server('http://192.168.1.21:8787', { public_url: 'https://shop.example.com' }), delayMs: 50 },
      { body: server('http://192.168.1.22:8787'), delayMs: 2500 },
    ]);
    // The 1000 ms window lies between the two delays, so the 50 ms reply counts and the 2500 ms
    // one finds the socket closed.
    const replies = await discoverLan({ targets: ['127.0.0.1'], port: responder.port, timeoutMs: 1000 });
    expect(responder.received).toEqual(['TAVIK-DISCOVER/1']);
    expect(replies).toEqual([
      server('http://192.168.1.20:8787'),
      server('http://192.168.1.21:8787', { public_url: 'https://shop.example.com' }),
    ]);
  });

  it('answers an empty list when nobody replies', async () => {
    responder = await startDiscoveryResponder([]);
    expect(await discoverLan({ targets: ['127.0.0.1'], port: responder.port, timeoutMs: 100 })).toEqual([]);
    expect(responder.received).toHaveLength(1);
  });
});

describe('broadcastTargets', () => {
  const ni = (address: string, netmask: string, over: Partial<os.NetworkInterfaceInfo> = {}) =>
    ({
      address,
      netmask,
      family: 'IPv4',
      internal: false,
      mac: '',
      cidr: null,
      ...over,
    }) as os.NetworkInterfaceInfo;

  it('is the limited broadcast and each external IPv4 interface directed broadcast, once each', () => {
    // For eth1 the third octet is (30 & 240) | (~240 & 255) = 16 | 15 = 31, hence 10.20.31.255.
    // The full mask of vpn leaves no host bits, so its own address comes out, and wlan0 repeats
    // the result of eth0.
    expect(
      broadcastTargets({
        lo: [ni('127.0.0.1', '255.0.0.0', { internal: true })],
        eth0: [
          ni('192.168.1.5', '255.255.255.0'),
          { ...ni('fe80::1', 'ffff:ffff:ffff:ffff::'), family: 'IPv6' } as os.NetworkInterfaceInfo,
        ],
        eth1: [ni('10.20.30.40', '255.255.240.0')],
        wlan0: [ni('192.168.1.77', '255.255.255.0')],
        vpn: [ni('172.16.5.9', '255.255.255.255')],
      }),
    ).toEqual(['255.255.255.255', '192.168.1.255', '10.20.31.255', '172.16.5.9']);
  });

  it('is the limited broadcast alone without external interfaces', () => {
    expect(broadcastTargets({})).toEqual(['255.255.255.255']);
  });
});
