/*
 * Fills an empty database with a demo marketplace and puts the matching photos in the upload
 * folder. The row builders are pure apart from one seeded generator they share, so the order of
 * draws decides the data and the same options give the same listings. Photos are made once per
 * machine in a temporary folder and copied from there into each upload folder. Files are put in
 * place before the rows that name them, and the rows go in as one transaction whose last write is
 * the mark that stops a second seeding.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Kysely } from 'kysely'
import { afterBulkLoad, writeTransaction } from '../db/dialect'
import sharp from 'sharp'
import { SIDE, TRANSFER_MODEL, WANTED_MODEL } from '../../../contract/fixed'
import { districts, trades } from '../db/migrations/004_reference_data'
import type { Database, NewListing } from '../db/schema'
import { NEW_LISTING, WANTED_PICTURE } from '../services/listings/listingForm'
import { hashPassword } from '../lib/secrets'
import { areaValue, formatTime } from '../lib/text'
import { preparePhoto, writePhoto } from '../services/uploads/photos'
import { UploadFolder } from '../lib/uploadStore'
import { asPhoto, bannerPicture, portraitPicture, shopPicture } from './pictures'
import { THREAD_STATE } from '../repos/threads'

/**
 * The mobile number is stored as the login name and as the phone, and the password only as its
 * hash. Counts left out fall back to the constants below, while 0 makes no rows of that kind.
 */
export interface SeedOptions {
  uploadDir: string
  demoMobile: string
  demoPassword: string
  /** Transfer listings to make; the demo set has 60. */
  listings?: number
  wanted?: number
  /** Publication times count back from here. */
  now?: number
}

export const DEMO_LISTINGS = 60
export const DEMO_WANTED = 30
export const DEMO_NAME = '王先生'
export const HOTLINE = '400-800-1234'
export const DEMO_VIDEO = 'tour.webm'
/**
 * Ties file names to rows: the pictures made are shop-1 to shop-8, and listings pick theirs modulo
 * this number, so a row never names a shop picture that was not made.
 */
const SHOP_PICTURES = 8
const VIDEO_SOURCE = path.resolve(import.meta.dirname, '../../assets', DEMO_VIDEO)

/**
 * Each entry is title, author and vediourl, in the order the insert takes them apart. The position
 * gives both the row id and the picture: the first is id 1 with star-1.jpg.
 */
const STARS: [string, string, string][] = [
  ['李经理', '18', '13905710001'],
  ['张顾问', '15', '13905710002'],
  ['陈顾问', '12', '13905710003'],
  ['刘经理', '9', '13905710004'],
]

const AREAS = [18, 35, 48, 60, 85, 120, 160, 240, 380, 620]
/** Same data on every run: a small linear congruential generator. */
function randomFrom(seed: number) {
  let state = seed >>> 0
  const next = () => {
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication could exceed
    // what a double holds and lose them. The shift by zero makes the result unsigned again.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    // The result is at least 0 and always below 1, which keeps the index in pick inside its list.
    return state / 2 ** 32
  }
  return {
    // Both ends are included: int(1, 6) with a draw of 0.99 gives 1 + floor(5.94) = 6.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
    chance: (p: number) => next() < p,
  }
}

/**
 * Gives a distinct eleven-digit number for each small n: n = 1 makes 500007919, so 13500007919.
 * Callers add offsets such as 1000 or 5000 to keep their numbers apart.
 */
const mobile = (n: number) => `13${String(500000000 + n * 7919).slice(-9)}`

/**
 * Builds row i from two sources: the index fixes the regular patterns (closed, agent, picture,
 * times), and the generator fills in the rest. Adding, removing or reordering a draw changes the
 * values after it, in this row and in the rows built later.
 */
function transferListing(i: number, random: ReturnType<typeof randomFrom>, at: number): NewListing {
  const place = random.pick(districts())
  const street = random.pick(place.streets)
  const trade = random.pick(trades())
  const sub = random.pick(trade.subs)
  const area = random.pick(AREAS)
  const closed = i % 6 === 5
  // Closed wins where both patterns meet: 17 leaves 5 by six and 2 by five, so it is a closed deal
  // without an agent, while 2, 7 and 12 are agent listings.
  const agent = !closed && i % 5 === 2
  const tel = mobile(i)
  // Whole thousands from 3000 to 60000, kept once so that the text and numeric rent columns agree.
  const rent = random.int(3, 60) * 1000
  return {
    ...NEW_LISTING,
    fxid: SIDE.transfer,
    mxid: TRANSFER_MODEL,
    ywid: 1,
    member_id: null,
    title: `${place.district}${street.name}${sub.name}店转让`,
    litpic: `shop-${(i % SHOP_PICTURES) + 1}.jpg`,
    mianji: String(area),
    area_value: areaValue(String(area)),
    zujing: String(rent),
    rent_value: rent,
    quxianid: place.quxianid,
    jiedaoid: street.id,
    ctid: place.quxianid,
    xxdizhi: `${street.name.replace('街道', '路')}${random.int(1, 300)}号`,
    kehuname: random.pick(['张先生', '李女士', '赵先生', '陈女士', '周先生']),
    kehutel: tel,
    kehuteltwo: i % 3 === 0 ? mobile(i + 1000) : '',
    content: `${sub.name}店整体转让，设备齐全，可直接营业。\n周边客流稳定，租约剩余${random.int(1, 5)}年。`,
    shyjid: [trade.id, random.pick(trades()).id].filter((id, n, all) => all.indexOf(id) === n).join(','),
    ytid: random.int(1, 6),
    jyytid: sub.id,
    djjyytid: trade.id,
    kzid: random.chance(0.3) ? '1' : '0',
    yyid: closed ? 3 : random.int(1, 2),
    pubtime: formatTime(at - i * 3_600_000),
    // The demo's shops are all still on offer: their owners confirmed them lately.
    confirmed_at: at - (i % 48) * 3_600_000,
    duosci: random.int(10, 900),
    zhuanrmoney: i % 4 === 0 ? '0' : String(random.int(2, 40)),
    chengjiao: closed ? 1 : 0,
    cj_day: closed ? random.int(3, 60) : 0,
    xstellx: agent ? 1 : 0,
    author: agent ? random.pick(['李经理', '张顾问']) : '',
    authortel: agent ? '13905710001' : tel,
    wxtel: agent ? '13905710001' : '',
    wxtel2: agent && i % 2 ? '13905710002' : '',
    video: i % 7 === 3 ? `/${DEMO_VIDEO}` : '',
    sytgid: random.int(1, 2),
    ztlbtgid: random.int(1, 2),
    bltgid: random.int(1, 2),
    recommended: !closed && i % 4 === 1 ? 1 : 0,
    // Closed deals were brought about by the service stars in turn, over the last weeks.
    agent_star_id: closed ? (i % 4) + 1 : null,
    closed_at: closed ? at - (i % 40) * 86_400_000 : null,
    // Shown as cases after whatever staff put in front of them.
    case_order: closed ? 100 : 0,
  }
}

function wantedListing(i: number, random: ReturnType<typeof randomFrom>, at: number): NewListing {
  // Two draws may land on the same place; the Set then keeps one, provided both give the same
  // object. There is at least one entry, which the title and ctid rely on.
  const considered = [...new Set([random.pick(districts()), random.pick(districts())])]
  const trade = random.pick(trades())
  const sub = random.pick(trade.subs)
  // The wanted range spreads around this area: 60 becomes 48 to 78. The rent bounds are drawn from
  // ranges that do not overlap, so the lower one stays below the upper.
  const area = random.pick(AREAS)
  const agent = i % 4 === 1
  const tel = mobile(i + 5000)
  return {
    ...NEW_LISTING,
    fxid: SIDE.wanted,
    mxid: WANTED_MODEL,
    ywid: 1,
    member_id: null,
    title: `求租${considered[0].district}${sub.name}店面${area}平米左右`,
    litpic: WANTED_PICTURE,
    mianjibegin: String(Math.round(area * 0.8)),
    mianjiend: String(Math.round(area * 1.3)),
    zujingbegin: String(random.int(3, 20) * 1000),
    zujingend: String(random.int(21, 50) * 1000),
    kehuname: random.pick(['孙先生', '吴女士', '郑先生', '王女士']),
    kehutel: tel,
    kehuteltwo: i % 3 === 0 ? mobile(i + 6000) : '',
    content: `想找一间适合做${sub.name}的店面，${considered.map((place) => place.district).join('、')}都可以。`,
    ytid: random.int(1, 6),
    jyytid: sub.id,
    djjyytid: trade.id,
    diduanid: considered.map((place) => place.quxianid).join(','),
    ctid: considered[0].quxianid,
    pubtime: formatTime(at - i * 5_400_000),
    confirmed_at: at,
    chengjiao: i % 10 === 9 ? 1 : 0,
    xstellx: agent ? 1 : 0,
    author: agent ? '张顾问' : '',
    authortel: agent ? '13905710002' : tel,
    wxtel: agent ? '13905710002' : '',
  }
}

/** A demo picture: its stored name and the photo a member would have uploaded for it. */
export interface DemoPicture {
  name: string
  original: () => Promise<Buffer>
}

/**
 * The pictures are functions, so loading this module draws nothing. The last argument of asPhoto
 * is a seed, different for each entry, which gives each photo its own texture.
 */
export const DEMO_PICTURES: readonly DemoPicture[] = [
  ...Array.from({ length: SHOP_PICTURES }, (_, k) => ({
    name: `shop-${k + 1}.jpg`, original: () => asPhoto(shopPicture(k, 400, 300), 1600, 1200, k),
  })),
  ...[1, 2, 3].map((k) => ({ name: `banner-${k}.jpg`, original: () => asPhoto(bannerPicture(k), 1500, 640, 10 + k) })),
  ...STARS.map((_, k) => ({ name: `star-${k + 1}.jpg`, original: () => asPhoto(portraitPicture(k), 600, 600, 20 + k) })),
  { name: WANTED_PICTURE, original: () => asPhoto(shopPicture(7, 240, 240), 960, 960, 30) },
]

/**
 * Paths are relative to this folder. The contents of these files go into the folder name, so an
 * edit to one of them leads to newly made photos; each must be readable at run time.
 */
const MADE_FROM = ['../../../contract/pictures.ts', '../../../contract/uploads.ts', '../services/uploads/photos.ts', 'pictures.ts', 'seed.ts']

/**
 * The folder where this machine keeps the demo photos once they are made (a few seconds of
 * work), named by the code that makes them, so every test's new upload folder is a copy.
 */
function demoPhotoFolder(): string {
  // The image library's version counts too, since another version may encode the same drawing
  // differently.
  const hash = crypto.createHash('sha256').update(sharp.versions.vips ?? '')
  for (const file of MADE_FROM) hash.update(fs.readFileSync(path.join(import.meta.dirname, file)))
  return path.join(os.tmpdir(), `marzeno-demo-photos-${hash.digest('hex').slice(0, 16)}`)
}

let made: Promise<string> | undefined

/** The demo pictures go through the upload's own pipeline, as if a member had sent them. */
function demoPhotos(): Promise<string> {
  // The promise itself is kept, not its result, so calls that overlap in one process share a
  // single making.
  made ??= (async () => {
    const folder = demoPhotoFolder()
    // Existence is enough of a check, because the folder gets this name only by the rename below,
    // after its last photo was written.
    if (fs.existsSync(folder)) return folder
    // A unique folder beside the final one keeps processes out of each other's way and lets a
    // rename move it as a whole.
    const making = fs.mkdtempSync(`${folder}-`)
    await Promise.all(DEMO_PICTURES.map(async ({ name, original }) => {
      await writePhoto(new UploadFolder(making), name, await preparePhoto(await original(), Number.MAX_SAFE_INTEGER))
    }))
    try {
      fs.renameSync(making, folder)
    } catch {
      // Another process made them at the same time.
      fs.rmSync(making, { recursive: true, force: true })
    }
    return folder
  })()
  return made
}

async function writePictures(uploadDir: string) {
  fs.mkdirSync(uploadDir, { recursive: true })
  const folder = await demoPhotos()
  for (const name of fs.readdirSync(folder)) {
    const file = path.join(uploadDir, name)
    // A file already there is left alone, so repeated starts add only what is missing.
    if (!fs.existsSync(file)) fs.copyFileSync(path.join(folder, name), file)
  }
  const video = path.join(uploadDir, DEMO_VIDEO)
  if (fs.existsSync(VIDEO_SOURCE) && !fs.existsSync(video)) fs.copyFileSync(VIDEO_SOURCE, video)
}

/**
 * Returns the ids in the order of the rows, which the caller relies on when it picks listings by
 * position. 450 rows go in as 200, 200 and 50; an empty list runs no statement.
 */
async function insertListings(trx: Kysely<Database>, rows: NewListing[]): Promise<number[]> {
  const ids: number[] = []
  // Keeps each statement well below the bound-parameter limit of the smaller databases.
  for (let at = 0; at < rows.length; at += 200) {
    const inserted = await trx.insertInto('listing').values(rows.slice(at, at + 200)).returning('id').execute()
    ids.push(...inserted.map((row) => row.id))
  }
  return ids
}

/**
 * Fills a new database with the demo marketplace. Does nothing when it was seeded before,
 * so a second start keeps what the members wrote. Answers whether it seeded.
 */
export async function seedDemo(db: Kysely<Database>, options: SeedOptions): Promise<boolean> {
  const seeded = await db.selectFrom('setting').select('value').where('key', '=', 'seeded').executeTakeFirst()
  // Runs even for a database seeded before, so demo files missing from the upload folder are put
  // back.
  await writePictures(options.uploadDir)
  if (seeded) return false
  const random = randomFrom(20240501)
  const at = options.now ?? Date.now()
  // Hashed before the transaction opens, so the write lock is not held meanwhile.
  const passwordHash = await hashPassword(options.demoPassword)
  // Instances started together on a new database seed it once: the check is made again under
  // the write lock, which the others wait for.
  const seededNow = await writeTransaction(db, async (trx) => {
    if (await trx.selectFrom('setting').select('value').where('key', '=', 'seeded').executeTakeFirst()) return false
    const member = await trx
      .insertInto('member')
      .values({
        hyname: options.demoMobile, hytname: DEMO_NAME, hymobile: options.demoMobile, hytel: '0571-88880000',
        hyqq: '10001', hyemail: 'demo@example.com', hysex: '1', password_hash: passwordHash, created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Must stay ahead of the wanted listings, which continue the same random sequence; a different
    // number of transfers therefore changes the wanted rows too.
    const transfers = Array.from({ length: options.listings ?? DEMO_LISTINGS }, (_, i) => transferListing(i, random, at))
    const wanted = Array.from({ length: options.wanted ?? DEMO_WANTED }, (_, i) => wantedListing(i, random, at))
    // The demo member owns the two newest of each kind.
    for (const row of [...transfers.slice(0, 2), ...wanted.slice(0, 2)]) row.member_id = member.id
    const transferIds = await insertListings(trx, transfers)
    await insertListings(trx, wanted)

    // Every fourth listing gets three consecutive pictures, wrapping at the end: for n = 6 they
    // are shop-7, shop-8 and shop-1. With 60 listings this makes 45 rows for 15 of them.
    const pictures = transferIds
      .filter((_, i) => i % 4 === 0)
      .flatMap((listingId, n) => [0, 1, 2].map((sort) => ({
        listing_id: listingId, file: `shop-${((n + sort) % SHOP_PICTURES) + 1}.jpg`, sort,
      })))
    for (let start = 0; start < pictures.length; start += 300) {
      await trx.insertInto('listing_picture').values(pictures.slice(start, start + 300)).execute()
    }

    const threadTime = (hours: number) => formatTime(at - hours * 3_600_000)
    // These are the two transfers given to the demo member above, so the question in each thread
    // comes from the listing's owner.
    for (const listingId of transferIds.slice(0, 2)) {
      await trx
        .insertInto('thread_entry')
        .values([
          { listing_id: listingId, state: THREAD_STATE.note, author: '客服小李', author_id: null, addtime: threadTime(30), miaoshu: '已实地拍摄店铺照片并上线推广。' },
          { listing_id: listingId, state: THREAD_STATE.question, author: DEMO_NAME, author_id: member.id, addtime: threadTime(20), miaoshu: '最近有多少人咨询？' },
          { listing_id: listingId, state: THREAD_STATE.note, author: '客服小李', author_id: null, addtime: threadTime(10), miaoshu: '本周已有3位客户预约看店。' },
        ])
        .execute()
    }

    await trx.insertInto('banner').values([1, 2, 3].map((id) => ({ id, litpic: `banner-${id}.jpg`, sort: id }))).execute()
    // The ids are set explicitly because closed listings refer to stars 1 to 4 by number.
    await trx
      .insertInto('service_star')
      .values(STARS.map(([title, author, vediourl], i) => ({ id: i + 1, litpic: `star-${i + 1}.jpg`, title, author, vediourl, sort: i })))
      .execute()
    // The seeded mark commits together with the data, so a seeding that fails partway leaves no
    // mark and the next start tries again.
    await trx
      .insertInto('setting')
      .values([
        { key: 'telphone', value: HOTLINE },
        { key: 'seeded', value: formatTime(at) },
      ])
      .execute()
    return true
  })
  // Only the instance that did the loading runs this, once the transaction is over.
  if (seededNow) await afterBulkLoad(db)
  return seededNow
}
