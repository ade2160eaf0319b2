// Publishing one transfer listing at 10,000 listings, one request at a time: first with no saved
// search in the marketplace (the floor), then with 1,000 of them (fifty members, twenty each),
// which the publication is matched against in its own transaction. The p99 takes in the whole
// request, the matching and the message entries it writes. DATABASE_URL (scripts/pg-cluster.sh)
// measures it on PostgreSQL.
// Runnable alone: npx tsx bench/savedSearches.ts
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import type { AddressInfo } from 'node:net'
import { isMain, runAlone, type Figure } from './figures'
import { appPath } from '../contract/appRoutes'

const LISTINGS = 10_000
const MEMBERS = 50
const SEARCHES_EACH = 20
const PUBLICATIONS = Number(process.env.BENCH_PUBLICATIONS ?? 200)
const WARM_UP = 20
const P99_CEILING_MS = 50

const transferForm = (n: number) => ({
  title: `湖滨奶茶店转让${n}`, a_mjid: '45', a_zjid: '8000', xxdizhi: '湖滨路1号', kehuname: '钱先生', kehutel: '13612345678',
  content: '', ytid: '1', a_ywid: '14', litpic: '', fxid: '1', ywid: '1', mxid: '2', shengid: '1', shiid: '2',
  quxianid: '3', jiedaoid: '101',
})

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)]
}

export async function savedSearchFigures(): Promise<Figure[]> {
  const { buildApp } = await import('../server/src/app')
  const { readConfig } = await import('../server/src/config')
  const { openDatabase } = await import('../server/src/db/database')
  const { SavedSearchRepo } = await import('../server/src/repos/savedSearches')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marzeno-bench-searches-'))
  const settings = readConfig({
    DATABASE_FILE: path.join(dir, 'marzeno.db'),
    DATABASE_URL: process.env.DATABASE_URL ?? '',
    UPLOAD_DIR: path.join(dir, 'uploads'),
    HOST: '127.0.0.1',
    PORT: '0',
    SMS_SENDER: 'memory',
    LOG_LEVEL: 'silent',
    PASSWORD_SCRYPT_N: '1024',
    OVERLOAD_EVENT_LOOP_DELAY_MS: '0',
    CONNECTIONS_PER_ADDRESS: '0',
    LISTINGS_DAILY_PER_MEMBER: '100000',
    LISTINGS_DAILY_PER_ADDRESS: '100000',
  })
  const app = await buildApp(settings, { demo: { listings: LISTINGS }, logger: false })
  const db = openDatabase(settings)
  try {
    await app.listen({ host: '127.0.0.1', port: 0 })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`
    const post = async (route: string, fields: Record<string, string>, token?: string) => {
      const answer = await fetch(new URL(route, base), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: new URLSearchParams(fields).toString(),
      })
      return (await answer.json()) as { msg?: string; token?: string }
    }
    const { token } = await post(appPath('login'), { name: settings.demoMobile, password: settings.demoPassword })
    let published = 0
    const publishTimes = async (count: number): Promise<number[]> => {
      const times: number[] = []
      for (let n = 0; n < count; n++) {
        const started = performance.now()
        const answer = await post(appPath('publishTransfer'), transferForm(published++), token)
        times.push(performance.now() - started)
        if (answer.msg !== 'success') throw new Error(`publishing was refused: ${answer.msg}`)
      }
      return times
    }

    await publishTimes(WARM_UP)
    const floor = p99(await publishTimes(PUBLICATIONS))

    // A mix like members' own: some name a word of the titles, districts one to three of the
    // marketplace's, ranges narrow or open, a trade or none; a share of them matches the listing.
    const districts = (await db.selectFrom('listing').select('quxianid').distinct().where('quxianid', '>', 0).execute()).map((row) => row.quxianid)
    const words = ['', '', '奶茶', '转让', '湖滨', '餐饮 转让', '小吃']
    const members = await db
      .insertInto('member')
      .values(Array.from({ length: MEMBERS }, (_, n) => ({
        hyname: '', hytname: `订阅者${n}`, hymobile: `1390000${String(n).padStart(4, '0')}`, hytel: '', hyqq: '', hyemail: '', hysex: '',
        password_hash: 'x', created_at: Date.now(),
      })))
      .returning('id')
      .execute()
    // Stored as the service stores a member's search, with its terms as the matching reads them.
    const searchRepo = new SavedSearchRepo(db)
    for (const [m, { id }] of members.entries()) {
      for (let s = 0; s < SEARCHES_EACH; s++) {
        const n = m * SEARCHES_EACH + s
        await searchRepo.add(id, {
          name: `订阅${n}`, title: words[n % words.length],
          diduanid: districts.filter((_district, d) => (d + n) % 3 === 0).join(','),
          jyytid: n % 4 === 0 ? 14 : 0,
          mianjibegin: n % 2 ? '20' : '', mianjiend: n % 5 ? '200' : '',
          zujingbegin: '', zujingend: n % 3 ? '20000' : '',
        }, 0, Date.now())
      }
    }
    await publishTimes(WARM_UP)
    const withSearches = p99(await publishTimes(PUBLICATIONS))
    const entries = await db.selectFrom('member_message').select((eb) => eb.fn.countAll<number>().as('n')).where('search_id', 'is not', null).executeTakeFirstOrThrow()
    if (Number(entries.n) === 0) throw new Error('no saved search matched the listings published')
    const engine = settings.databaseUrl ? 'PostgreSQL' : 'SQLite'
    return [
      {
        name: `publishing one listing p99, 1,000 saved searches (10k listings, ${engine})`,
        unit: 'ms',
        value: Number(withSearches.toFixed(1)),
        floor: Number(floor.toFixed(1)),
        ratio: Number((withSearches / Math.max(floor, 0.1)).toFixed(2)),
        budget: `< ${P99_CEILING_MS} ms`,
        ok: withSearches < P99_CEILING_MS,
        note: `${PUBLICATIONS} publications each; floor: the same with no saved search; ${Number(entries.n)} search entries written`,
      },
    ]
  } finally {
    await db.destroy()
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (isMain(import.meta.filename)) runAlone(savedSearchFigures)
