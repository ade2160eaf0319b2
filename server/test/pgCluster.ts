import { execFile } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

/** A PostgreSQL cluster of one test's own, that it may stop and start while a service uses it. */
export interface OwnCluster {
  url: string
  restart(): Promise<void>
  stop(): Promise<void>
  start(): Promise<void>
  remove(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/**
 * A new cluster from the server binaries of PG_BIN (set by scripts/pg-cluster.sh), on loopback.
 * initdb refuses root, so as root the cluster runs as `postgres`, which that script made. Every
 * step runs asynchronously: the service under test shares this process's event loop.
 */
export async function ownCluster(): Promise<OwnCluster> {
  const bin = process.env.PG_BIN ?? ''
  const root = process.getuid?.() === 0
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marzeno-own-pg-'))
  fs.chmodSync(dir, 0o755)
  if (root) await run('chown', ['postgres', dir])
  const data = path.join(dir, 'data')
  const as = (tool: string, args: string[]) =>
    root ? run('runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args]) : run(path.join(bin, tool), args)
  const port = await freePort()
  await as('initdb', ['-D', data, '-U', 'marzeno', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '-N'])
  const options = `-k ${dir} -c listen_addresses=127.0.0.1 -p ${port} -c fsync=off -c max_connections=50`
  const pgCtl = (...args: string[]) => as('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', ...args])
  const cluster: OwnCluster = {
    url: `postgres://marzeno@127.0.0.1:${port}/postgres`,
    restart: async () => void (await pgCtl('-o', options, '-m', 'fast', 'restart')),
    stop: async () => void (await pgCtl('-m', 'fast', 'stop')),
    start: async () => void (await pgCtl('-o', options, 'start')),
    async remove() {
      await pgCtl('-m', 'immediate', 'stop').catch(() => {})
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
  await cluster.start()
  return cluster
}
