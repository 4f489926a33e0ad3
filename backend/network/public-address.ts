// Which network addresses count as public. A request to an address a user gave may only reach
// these: everything private, local, shared, reserved, documentation-only or multicast is refused,
// including the IPv6 forms that carry an IPv4 address.

import { isIP } from 'node:net';

type Block = [base: bigint, prefix: number];

function v4Value(address: string): bigint {
  return address.split('.').reduce((value, part) => (value << 8n) | BigInt(Number(part)), 0n);
}

function v6Value(address: string): bigint {
  let text = address;
  // A trailing dotted IPv4 part stands for the last two groups.
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const v4 = v4Value(dotted[1]);
    text = `${text.slice(0, dotted.index)}${(v4 >> 16n).toString(16)}:${(v4 & 0xffffn).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const headGroups = head ? head.split(':') : [];
  const tailGroups = tail ? tail.split(':') : [];
  const groups =
    tail === undefined ? headGroups : [...headGroups, ...Array<string>(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups];
  return groups.reduce((value, group) => (value << 16n) | BigInt(parseInt(group, 16)), 0n);
}

function v4Block(cidr: string): Block {
  const [base, prefix] = cidr.split('/');
  return [v4Value(base), Number(prefix)];
}

function v6Block(cidr: string): Block {
  const [base, prefix] = cidr.split('/');
  return [v6Value(base), Number(prefix)];
}

function inBlock(value: bigint, [base, prefix]: Block, bits: number): boolean {
  const shift = BigInt(bits - prefix);
  return value >> shift === base >> shift;
}

/** Non-public IPv4 ranges (the special-purpose registry's ranges that are not globally reachable). */
export const nonPublicIpv4 = [
  '0.0.0.0/8',
  '10.0.0.0/8',
  '100.64.0.0/10',
  '127.0.0.0/8',
  '169.254.0.0/16',
  '172.16.0.0/12',
  '192.0.0.0/24',
  '192.0.2.0/24',
  '192.88.99.0/24',
  '192.168.0.0/16',
  '198.18.0.0/15',
  '198.51.100.0/24',
  '203.0.113.0/24',
  '224.0.0.0/4',
  '240.0.0.0/4',
  '255.255.255.255/32',
] as const;

/** Non-public IPv6 ranges; the forms that embed an IPv4 address are judged by that address. */
export const nonPublicIpv6 = [
  '::/128',
  '::1/128',
  '64:ff9b::/96',
  '64:ff9b:1::/48',
  '100::/64',
  '2001::/23',
  '2001:db8::/32',
  'fc00::/7',
  'fe80::/10',
  'fec0::/10',
  'ff00::/8',
] as const;

const v4Blocks = nonPublicIpv4.map(v4Block);
const v6Blocks = nonPublicIpv6.map(v6Block);
const mapped = v6Block('::ffff:0:0/96');
const compatible = v6Block('::/96');
const sixToFour = v6Block('2002::/16');

function publicV4(value: bigint): boolean {
  return !v4Blocks.some((block) => inBlock(value, block, 32));
}

/** Whether `address` (an IPv4 or IPv6 address, brackets and zone allowed) is publicly routable. */
export function isPublicAddress(address: string): boolean {
  const bare = address.replace(/^\[(.*)\]$/, '$1').replace(/%.*$/, '');
  const family = isIP(bare);
  if (family === 4) return publicV4(v4Value(bare));
  if (family !== 6) return false;
  const value = v6Value(bare.toLowerCase());
  if (v6Blocks.some((block) => inBlock(value, block, 128))) return false;
  if (inBlock(value, mapped, 128) || inBlock(value, compatible, 128)) return publicV4(value & 0xffffffffn);
  if (inBlock(value, sixToFour, 128)) return publicV4((value >> 80n) & 0xffffffffn);
  return true;
}
