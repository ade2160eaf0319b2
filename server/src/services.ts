/*
 * Assembles the object through which the route modules reach the database, the settings and the
 * limits. One asynchronous step comes first, loading the reference data, because the listing forms
 * are built on it; the rest is constructed from the settings and a single database handle. The SMS
 * codes and the failure limits are given the same clock that the result exposes as `now`, so a
 * handler reading the time there agrees with them.
 */
import type { Kysely } from 'kysely'
import type { ServiceConfig } from './config'
import type { Database } from './db/schema'
import { ListingForms } from './forms/listing-form'
import { AnswerCache } from './lib/answer-cache'
import { FailureLimit, type Clock } from './lib/rate-limit'
import { PhotoStore } from './lib/photos'
import type { SmsSender } from './lib/sms-sender'
import { HomeRepo } from './repos/home'
import { FailedAttempts } from './repos/attempts'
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
  /** Uploaded photos: checked, cleaned and stored with their display sizes. */
  photos: PhotoStore
  /**
   * The three login limits share one window length, and each has its own number of permitted
   * failures, taken from `settings.login`.
   */
  loginFailures: { pair: FailureLimit; mobile: FailureLimit; address: FailureLimit }
  /** Registrations whose code was wrong, by address. */
  registrationFailures: FailureLimit
  now: Clock
}

export async function createServices(
  settings: ServiceConfig,
  db: Kysely<Database>,
  sender: SmsSender,
  now: Clock,
): Promise<Services> {
  // When this load fails the promise rejects, and the caller gets no half-built services.
  const ref = await ReferenceData.load(db)
  const attempts = new FailedAttempts(db)
  const { windowMs, failuresPerPair, failuresPerMobile, failuresPerAddress } = settings.login
  // Every limit made here counts in the same `FailedAttempts` store with the same clock and is
  // told apart by its scope, so a new limit needs a scope name of its own.
  const limit = (scope: string, window: number, failures: number) =>
    new FailureLimit(attempts, scope, window, failures, now)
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
    photos: new PhotoStore(settings.uploadDir, settings.photoMaxPixels, settings.photoConcurrency),
    loginFailures: {
      pair: limit('login_pair', windowMs, failuresPerPair),
      mobile: limit('login_mobile', windowMs, failuresPerMobile),
      address: limit('login_address', windowMs, failuresPerAddress),
    },
    registrationFailures: limit(
      'register_address',
      settings.registration.windowMs,
      settings.registration.failuresPerAddress,
    ),
    now,
  }
}
