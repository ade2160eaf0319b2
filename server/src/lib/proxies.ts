import { BlockList, isIP } from 'node:net'

/**
 * The proxies whose forwarded headers are believed: addresses and networks. A request that
 * comes from any other address is taken as it is, whatever it says it was forwarded for.
 */
export class TrustedProxies {
  private readonly list = new BlockList()

  /** Entries such as `127.0.0.1`, `10.0.0.0/8`, `fd00::/8`. */
  constructor(readonly entries: readonly string[]) {
    for (const entry of entries) {
      const [address, bits] = entry.split('/')
      const family = isIP(address) === 6 ? 'ipv6' : 'ipv4'
      if (bits === undefined) this.list.addAddress(address, family)
      else this.list.addSubnet(address, Number(bits), family)
    }
  }

  get none(): boolean {
    return this.entries.length === 0
  }

  trusts(address: string | undefined): boolean {
    if (!address || this.none) return false
    const unmapped = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address
    const family = isIP(unmapped)
    return family !== 0 && this.list.check(unmapped, family === 6 ? 'ipv6' : 'ipv4')
  }
}

/**
 * The fault in one entry of a proxy list, or undefined when it is an address or a network.
 * A network of every address would let anybody say who he is, so it is refused.
 */
export function proxyEntryFault(entry: string): string | undefined {
  const [address, bits, extra] = entry.split('/')
  const family = isIP(address)
  if (family === 0 || extra !== undefined) return `"${entry}" is not an address or a network`
  if (bits === undefined) return undefined
  const width = family === 6 ? 128 : 32
  if (!/^\d{1,3}$/.test(bits) || Number(bits) > width) return `"${entry}" has no prefix length of 0 to ${width}`
  if (Number(bits) === 0) return `"${entry}" trusts every address`
  return undefined
}
