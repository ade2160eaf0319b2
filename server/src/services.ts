import type { Kysely } from 'kysely'
import type { ServiceConfig } from './config'
import type { Database } from './db/schema'
import { ListingForms } from './forms/listing-form'
import { AnswerCache } from './lib/answer-cache'
import type { Clock } from './lib/rate-limit'
import { SlidingWindow } from './lib/rate-limit'
import type { SmsSender } from './lib/sms-sender'
import { HomeRepo } from './repos/home'
import { ListingRepo } from './repos/listings'
import { MemberRepo } from './repos/members'
import { ReferenceData } from './repos/reference'
import { SmsCodes } from './repos/sms'
import { ThreadRepo } from './repos/threads'

/** What the route modules share: the repositories, the reference data and the limits. */
export interface Services {
  settings: ServiceConfig
  db: Kysely<Database>
  ref: ReferenceData
  listings: ListingRepo
  members: MemberRepo
  threads: ThreadRepo
  home: HomeRepo
  sms: SmsCodes
  forms: ListingForms
  /** Answers of the browsing lists; emptied by every write to the listings. */
  lists: AnswerCache
  loginFailures: { mobile: SlidingWindow; address: SlidingWindow }
  now: Clock
}

export async function createServices(
  settings: ServiceConfig,
  db: Kysely<Database>,
  sender: SmsSender,
  now: Clock,
): Promise<Services> {
  const ref = await ReferenceData.load(db)
  const { windowMs, failuresPerMobile, failuresPerAddress } = settings.login
  return {
    settings,
    db,
    ref,
    listings: new ListingRepo(db),
    members: new MemberRepo(db, settings.sessionDays * 24 * 60 * 60_000),
    threads: new ThreadRepo(db),
    home: new HomeRepo(db),
    sms: new SmsCodes(db, settings.sms, sender, now),
    forms: new ListingForms(ref),
    lists: new AnswerCache(settings.listCacheSize),
    loginFailures: {
      mobile: new SlidingWindow(windowMs, failuresPerMobile, now),
      address: new SlidingWindow(windowMs, failuresPerAddress, now),
    },
    now,
  }
}
