import dns from 'node:dns';
import net from 'node:net';
import os from 'node:os';

/** Names that always mean this machine, whatever the resolver says. */
export function isLocalHostName(hostname: string): boolean {
  const host = hostname.replace(/\.$/, '').toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost');
}

const ranges: { kind: LocalAddressKind; list: net.BlockList }[] = (
  [
    [
      'loopback',
      [
        ['127.0.0.0', 8, 'ipv4'],
        ['::1', 128, 'ipv6'],
      ],
    ],
    [
      'unspecified',
      [
        ['0.0.0.0', 8, 'ipv4'],
        ['::', 128, 'ipv6'],
      ],
    ],
    [
      'link-local',
      [
        ['169.254.0.0', 16, 'ipv4'],
        ['fe80::', 10, 'ipv6'],
      ],
    ],
  ] as const
).map(([kind, subnets]) => {
  const list = new net.BlockList();
  for (const [network, prefix, family] of subnets) list.addSubnet(network, prefix, family);
  return { kind, list };
});

export type LocalAddressKind = 'loopback' | 'unspecified' | 'link-local';

/** The kind of a loopback, unspecified or link-local IP address (IPv4-mapped ones included); undefined for any other text. */
export function localAddressKind(address: string): LocalAddressKind | undefined {
  const family = net.isIP(address);
  if (family === 0) return undefined;
  const mapped = family === 6 ? /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] : undefined;
  const [text, type] = mapped ? [mapped, 'ipv4' as const] : [address, family === 4 ? ('ipv4' as const) : ('ipv6' as const)];
  return ranges.find(({ list }) => list.check(text, type))?.kind;
}

/** Every address of this machine's network interfaces. */
export function ownAddresses(): Set<string> {
  const found = new Set<string>();
  for (const entries of Object.values(os.networkInterfaces())) for (const entry of entries ?? []) found.add(entry.address.toLowerCase());
  return found;
}

export type HostLookup = (hostname: string) => Promise<string[]>;

/** The addresses a name resolves to through the system's resolver (the hosts file included). */
export const systemLookup: HostLookup = async (hostname) =>
  (await dns.promises.lookup(hostname, { all: true, verbatim: true })).map((entry) => entry.address);

/**
 * Why a host would reach this machine (its name resolves to a loopback, unspecified or link-local
 * address, or to one of this machine's own), or undefined. A name that cannot be resolved within
 * `timeoutMs` says nothing yet: a provider's name may come up in DNS after the server does.
 */
export async function localHostProblem(
  hostname: string,
  lookup: HostLookup,
  own: ReadonlySet<string>,
  timeoutMs = 3000,
): Promise<string | undefined> {
  const host = hostname.replace(/^\[|\]$/g, '');
  let addresses: string[];
  if (net.isIP(host)) addresses = [host];
  else {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), timeoutMs);
    });
    try {
      const found = await Promise.race([lookup(host).catch(() => undefined), late]);
      if (!found) return undefined;
      addresses = found;
    } finally {
      clearTimeout(timer);
    }
  }
  for (const address of addresses) {
    const kind = localAddressKind(address);
    if (kind) return `resolves to a ${kind} address (${address})`;
    if (own.has(address.toLowerCase())) return `resolves to this machine's own address (${address})`;
  }
  return undefined;
}
