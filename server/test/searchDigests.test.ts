/*
 * Checks when the daily text about new matches goes out, what it counts and that a member gets one
 * at most. Members save a search, a seller publishes listings that match it, the service's clock
 * is set to a local time and the digest run is started by hand. Results are read from the outbox,
 * where sent messages collect, and compared with the totals the run returns. The last test starts
 * several runs at once to show that they do not text a member twice.
 */
import { describe, expect, it } from 'vitest'
import { smsText } from '../src/lib/smsSender'
import { build, marketplaceTime, onPostgres, type Built } from './helper'
import { APP_ROUTES } from '../../contract/appRoutes'

const transferForm = (title: string) => ({
  title, a_mjid: '45', a_zjid: '8000', xxdizhi: '湖滨路1号', kehuname: '钱先生', kehutel: '13612345678',
  content: '', ytid: '1', a_ywid: '14', litpic: '', fxid: '1', ywid: '1', mxid: '2', shengid: '1', shiid: '2',
  quxianid: '3', jiedaoid: '101',
})
/** Milk tea in district 3 or 5, 30 to 60 m², up to 9000 a month, trade 14: each listing above matches. */
const SEARCH = {
  name: '湖滨奶茶', title: '奶茶', diduanid: '3,5', a_ywid: '14', mianjibegin: '30', mianjiend: '60', zujingbegin: '', zujingend: '9000',
}

/**
 * Shared by the tests of this file and never reset, so titles stay distinct across them.
 */
let published = 0

async function publishMatches(service: Built, token: string, count: number) {
  for (let n = 0; n < count; n++) {
    // Each form differs: the same one again within minutes is taken for a resend and stores nothing.
    const answer = await service.post<{ msg: string }>(APP_ROUTES.publishTransfer.path, transferForm(`奶茶店转让${++published}`), token)
    expect(answer.msg).toBe('success')
  }
}

async function saveSearch(service: Built, token: string, digest: string): Promise<number> {
  const answer = await service.post<{ id: number; msg: string }>('api/searches/add', { ...SEARCH, digest }, token)
  expect(answer.msg).toBe('success')
  return answer.id
}

/**
 * Advancing by the distance to the target makes the setting absolute: a second run at the same day
 * and time moves the clock by nothing.
 */
const setClock = (service: Built, days: number, time: string) => service.advance(marketplaceTime(days, time) - service.now())

/** The digests a number got, by their count of new matches. */
const digestsTo = (services: Built[], mobile: string) =>
  services.flatMap((service) => service.outbox.sent).flatMap(({ mobile: to, message }) => (to === mobile && message.kind === 'digest' ? [message.count] : []))

/** A run: on which day after tomorrow and at what local time, and how many matching listings come before it. */
type Run = [days: number, time: string, newListings: number]

describe('the daily text of saved searches', () => {
  // Each row gives the runs in order and, at the same position in texts, the count that run must
  // send, with null for no text. A search marked later is saved without texts and switched on
  // after some listings exist.
  it.each<[string, { digest: '1' | '0' | 'later'; runs: Run[]; texts: (number | null)[]; zone?: string }]>([
    ['sends nothing at 08:59', { digest: '1', runs: [[0, '08:59', 1]], texts: [null] }],
    ['sends at 09:00', { digest: '1', runs: [[0, '09:00', 1]], texts: [1] }],
    ['sends at 20:59', { digest: '1', runs: [[0, '20:59', 2]], texts: [2] }],
    ['sends nothing at 21:00, and the morning after tells what waited', { digest: '1', runs: [[0, '21:00', 1], [1, '00:30', 0], [1, '09:00', 0]], texts: [null, null, 1] }],
    ['sends one text a day however often it runs', { digest: '1', runs: [[0, '10:00', 1], [0, '10:00', 0], [0, '20:00', 1]], texts: [1, null, null] }],
    ['tells the next day only what came since the last text', { digest: '1', runs: [[0, '10:00', 2], [1, '09:30', 1]], texts: [2, 1] }],
    ['sends nothing for a search not chosen for it', { digest: '0', runs: [[0, '10:00', 1]], texts: [null] }],
    ['sends nothing without new matches, and later that day when one comes', { digest: '1', runs: [[0, '10:00', 0], [0, '14:00', 1]], texts: [null, 1] }],
    ['counts for a search switched on later only what came after', { digest: 'later', runs: [[0, '10:00', 1]], texts: [1] }],
    // 10:00 in Shanghai is 02:00 in UTC, 17:00 is 09:00.
    ['keeps the hours of the marketplace\'s time zone', { digest: '1', zone: 'UTC', runs: [[0, '10:00', 1], [0, '17:00', 0]], texts: [null, 1] }],
  ])('%s', async (_case, { digest, runs, texts, zone }) => {
    const service = await build({ demo: false, env: zone ? { MARKETPLACE_TIME_ZONE: zone } : {} })
    const seeker = await service.register('13712345001')
    const seller = await service.register('13712345002')
    const id = await saveSearch(service, seeker.token, digest === 'later' ? '0' : digest)
    if (digest === 'later') {
      // These two match but come before the texts are switched on. The run must then report 1, not
      // 3.
      await publishMatches(service, seller.token, 2)
      expect(await service.post('api/searches/update', { id: String(id), ...SEARCH, digest: '1' }, seeker.token)).toEqual({ msg: 'success' })
    }
    const sent: (number | null)[] = []
    for (const [days, time, newListings] of runs) {
      // Listings are published before the clock moves, so they are already waiting when the run at
      // the set time begins.
      await publishMatches(service, seller.token, newListings)
      setClock(service, days, time)
      // The outbox keeps the texts of earlier runs, so its length beforehand is needed to pick out
      // what this run added.
      const before = digestsTo([service], '13712345001').length
      const run = await service.sendDigests()
      const got = digestsTo([service], '13712345001').slice(before)
      // The run's own total must agree with what reached the outbox, and a run that sends nothing
      // reports 0 rather than a failure.
      expect(run).toEqual({ sent: got.length, failed: 0 })
      sent.push(got.length ? got[0] : null)
      expect(got.length).toBeLessThanOrEqual(1)
    }
    expect(sent).toEqual(texts)
    // Nobody else was texted a digest: not the seller, whose own listings they are.
    expect(digestsTo([service], '13712345002')).toEqual([])
  })

  it('is one text of every chosen search\'s new matches, in the words of its own template', async () => {
    const service = await build({ demo: false })
    const seeker = await service.register('13712345011')
    const seller = await service.register('13712345012')
    await saveSearch(service, seeker.token, '1')
    // This search drops the words, districts and trade but keeps the limits on area and rent,
    // which the listings also meet.
    await service.post('api/searches/add', { ...SEARCH, name: '任何店', title: '', diduanid: '', a_ywid: '', digest: '1' }, seeker.token)
    await publishMatches(service, seller.token, 2)
    setClock(service, 0, '12:00')
    // One text covers both searches. Two listings match each of them, so the count is 2 + 2 = 4: a
    // listing is counted once for every search it matches.
    expect(await service.sendDigests()).toEqual({ sent: 1, failed: 0 })
    expect(service.outbox.lastText('13712345011')).toBe(smsText({ kind: 'digest', count: 4 }))
    expect(service.outbox.lastText('13712345011')).toBe('【Marzeno】您的订阅有4条新匹配的转铺信息，打开Marzeno即可查看。如不需要短信提醒，可在订阅中关闭。')
  })

  it('sends each member one text when two runs race, in one instance or two on one database', async () => {
    const first = await build({ demo: false })
    // Built before anything is due, so that its own start sends nothing.
    const second = onPostgres ? await build({ demo: false, sharing: first }) : first
    const seller = await first.register('13712345020')
    const mobiles = ['13712345021', '13712345022', '13712345023']
    for (const mobile of mobiles) await saveSearch(first, (await first.register(mobile)).token, '1')
    await publishMatches(first, seller.token, 1)
    setClock(first, 0, '11:00')
    // A separate instance has a clock of its own, which must also stand within the sending hours
    // for its runs to compete.
    if (second !== first) setClock(second, 0, '11:00')
    const runs = await Promise.all([first.sendDigests(), second.sendDigests(), first.sendDigests(), second.sendDigests()])
    // Four runs compete for three members, so the totals must add up to 3 whichever run sends each
    // text.
    expect(runs.reduce((sum, run) => sum + run.sent, 0)).toBe(3)
    // When both names are one service it is listed once, because reading its outbox twice would
    // make every text look like two.
    const services = second === first ? [first] : [first, second]
    for (const mobile of mobiles) expect(digestsTo(services, mobile), mobile).toEqual([1])
  })
})
