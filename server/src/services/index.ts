import type { Kysely } from 'kysely'
import type { ServiceConfig } from '../config'
import type { Database } from '../db/schema'
import { AnswerCache } from '../lib/answerCache'
import type { ServiceMetrics } from '../lib/metrics'
import { FailureLimit } from './attempts/failureLimit'
import type { Clock } from '../lib/clock'
import { PhotoStore } from './uploads/photos'
import { UploadFolder } from '../lib/uploadStore'
import type { SmsSender } from '../lib/smsSender'
import { changeCount, SharedCopy } from '../repos/dataVersions'
import { FavouriteRepo } from '../repos/favourites'
import { ClosingRequestRepo } from '../repos/closingRequests'
import { FigureRepo } from '../repos/figures'
import { HomeRepo } from '../repos/home'
import { FailedAttempts } from '../repos/attempts'
import { ListingRepo } from '../repos/listings'
import { MatchRepo } from '../repos/matches'
import { MemberRepo } from '../repos/members'
import { MessageRepo } from '../repos/messages'
import { ReferenceTables } from '../repos/reference'
import { ReportRepo } from '../repos/reports'
import { SavedSearchRepo } from '../repos/savedSearches'
import { SmsDigestRepo } from '../repos/smsDigests'
import { ThreadRepo } from '../repos/threads'
import { Freshness } from '../repos/visibility'
import { ListingForms } from './listings/listingForm'
import { ListingService } from './listings/listingService'
import { MessageCentre } from './messages/messageCentre'
import { Quotas } from './quotas/quotas'
import { SavedSearches } from './searches/savedSearches'
import { SearchDigests } from './searches/searchDigests'
import { SmsCodes } from './sms/smsCodes'

/**
 * What the route modules share: the services that own the rules, the repositories they read
 * through, the reference data and the limits.
 */
export interface Services {
  settings: ServiceConfig
  db: Kysely<Database>
  reference: ReferenceTables
  /** The reference data as every instance holds it: reloaded when staff changed it through any. */
  referenceCopy: SharedCopy
  listings: ListingRepo
  members: MemberRepo
  threads: ThreadRepo
  home: HomeRepo
  favourites: FavouriteRepo
  reports: ReportRepo
  figures: FigureRepo
  /** The owners' "已转让" requests. */
  closings: ClosingRequestRepo
  matches: MatchRepo
  /** The members' message centre: entries written with the staff writes they report. */
  messages: MessageCentre
  /** Members' saved searches and their matches. */
  savedSearches: SavedSearches
  sms: SmsCodes
  /** The saved searches' daily text, sent by the sweep. */
  searchDigests: SearchDigests
  /** Publishing and editing listings, and the browsing lists' answers. */
  listingService: ListingService
  /** Where every upload is kept, shared by the instances: the upload folder. */
  uploads: UploadFolder
  /** Uploaded photos: checked, cleaned and stored with their display sizes. */
  photos: PhotoStore
  /** The daily caps on uploads and listings. */
  quotas: Quotas
  loginFailures: { pair: FailureLimit; mobile: FailureLimit; address: FailureLimit }
  /** Registrations whose code was wrong, by address. */
  registrationFailures: FailureLimit
  now: Clock
  /** The figures that /metrics answers. */
  metrics: ServiceMetrics
}

/** A sender that needs an approved template for each kind of text. */
export const isGateway = (sender: ServiceConfig['smsSender']) => sender === 'aliyun' || sender === 'tencent'

export async function createServices(
  settings: ServiceConfig,
  db: Kysely<Database>,
  sender: SmsSender,
  now: Clock,
  metrics: ServiceMetrics,
): Promise<Services> {
  const reference = await ReferenceTables.load(db)
  const referenceCopy = new SharedCopy(changeCount(db, 'reference'), () => reference.reload(db))
  await referenceCopy.current()
  const attempts = new FailedAttempts(db)
  const { windowMs, failuresPerPair, failuresPerMobile, failuresPerAddress } = settings.login
  const limit = (scope: string, window: number, failures: number) =>
    new FailureLimit(attempts, scope, window, failures, now)
  const freshness = new Freshness(settings.listingDays, now)
  const listings = new ListingRepo(db, freshness)
  const quotas = new Quotas(db, settings.quotas, now)
  const uploads = new UploadFolder(settings.uploadDir)
  const matches = new MatchRepo(db, freshness)
  const savedSearches = new SavedSearchRepo(db)
  const messages = new MessageCentre(new MessageRepo(db), matches, now)
  return {
    settings,
    db,
    reference,
    referenceCopy,
    listings,
    members: new MemberRepo(db, settings.sessionDays * 24 * 60 * 60_000),
    threads: new ThreadRepo(db),
    home: new HomeRepo(db),
    favourites: new FavouriteRepo(db),
    reports: new ReportRepo(db),
    figures: new FigureRepo(db),
    closings: new ClosingRequestRepo(db),
    matches,
    messages,
    savedSearches: new SavedSearches(db, savedSearches, matches, now),
    sms: new SmsCodes(db, settings.sms, sender, now, (result) => metrics.smsSends.inc({ result })),
    searchDigests: new SearchDigests(
      new SmsDigestRepo(db),
      savedSearches,
      matches,
      sender,
      { timeZone: settings.timeZone, enabled: !isGateway(settings.smsSender) || settings.smsGateway.templates.digest !== '' },
      now,
      (result) => metrics.smsSends.inc({ result }),
    ),
    listingService: new ListingService(listings, new ListingForms(reference), reference, new AnswerCache({ entries: settings.listCacheSize, bytes: settings.listCacheBytes }, changeCount(db, 'listings'), (hit) => metrics.listCache.inc({ result: hit ? 'hit' : 'miss' }), () => freshness.minute()), now, {
      quotas,
      pictureExists: (name) => uploads.exists(name),
      anonymousListings: settings.anonymousListings,
      onOffer: (listing, trx) => messages.with(trx).listingOnOffer(listing),
    }),
    quotas,
    uploads,
    photos: new PhotoStore(uploads, settings.photoMaxPixels, settings.photoConcurrency),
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
    metrics,
  }
}
