import type { Server, Socket } from 'node:net'

/**
 * Refuses the sockets of an address that already holds `cap` of them, so that one client (or one
 * machine's worth of them) can never fill the server's connections and keep everybody else out.
 * Exempt addresses (the trusted proxies, whose clients all share their address) are not counted.
 */
export function capConnectionsPerAddress(
  server: Server,
  cap: number,
  exempt: (address: string) => boolean,
  refused: (address: string) => void,
): void {
  if (!cap) return
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    if (!address || exempt(address)) return
    const count = open.get(address) ?? 0
    if (count >= cap) {
      refused(address)
      socket.destroy()
      return
    }
    open.set(address, count + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left) open.set(address, left)
      else open.delete(address)
    })
  })
}
