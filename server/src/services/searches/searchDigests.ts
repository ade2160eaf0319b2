import type { Clock } from '../../lib/clock'
import type { SmsSender } from '../../lib/smsSender'
import { wallClock } from '../../lib/wallClock'
import { searchTerms, type MatchRepo } from '../../repos/matches'
import type { SavedSearchRepo } from '../../repos/savedSearches'
import type { SmsDigestRepo } from '../../repos/smsDigests'
import { logNotSent, MOBILE_PATTERN, type SmsLog, type SmsResult } from '../sms/smsCodes'

/** No text goes out from this hour of the evening … */
export const QUIET_FROM_HOUR = 21
/** … until this hour of the morning, local time. */
export const QUIET_UNTIL_HOUR = 9

/** What one run did. */
export interface DigestRun {
  sent: number
  failed: number
}

export interface DigestOptions {
  /** The marketplace's time zone, whose day and hours count. */
  timeZone: string
  /** False when the sender has no template for the text. */
  enabled: boolean
}

/**
 * The daily text of a member's saved searches: once a local day at most, outside the quiet
 * hours, when the searches he chose have matches newer than the last text. Any number of runs,
 * in this instance or others on the same database, send a member's text once: the day's row is
 * claimed before the send and given back when the gateway did not take it.
 */
export class SearchDigests {
  constructor(
    private readonly digests: SmsDigestRepo,
    private readonly searches: SavedSearchRepo,
    private readonly matches: MatchRepo,
    private readonly sender: SmsSender,
    private readonly options: DigestOptions,
    private readonly now: Clock,
    private readonly counted: (result: SmsResult) => void = () => {},
  ) {}

  get enabled(): boolean {
    return this.options.enabled
  }

  private allowedDay(): string | undefined {
    const { day, hour } = wallClock(this.now(), this.options.timeZone)
    return hour >= QUIET_UNTIL_HOUR && hour < QUIET_FROM_HOUR ? day : undefined
  }

  /** Sends the texts that are due now; a text the gateway did not take is tried again by a later run. */
  async sendDue(log?: SmsLog, stopped: () => boolean = () => false): Promise<DigestRun> {
    const run = { sent: 0, failed: 0 }
    const day = this.options.enabled ? this.allowedDay() : undefined
    if (day === undefined) return run
    for (const member of await this.digests.due(day)) {
      // A long run stops at the evening's quiet hour, and at midnight, whose day is another's.
      if (stopped() || this.allowedDay() !== day) break
      if (!MOBILE_PATTERN.test(member.hymobile)) continue
      const upTo = await this.searches.newestListing()
      const searches = await this.digests.searchesOf(member.id)
      const counts = await Promise.all(searches.map((search) => this.matches.countNewer(searchTerms(search), search.digest_up_to)))
      const count = counts.reduce((sum, n) => sum + n, 0)
      if (count === 0 || !(await this.digests.claim(member.id, day, this.now()))) continue
      try {
        await this.sender.send(member.hymobile, { kind: 'digest', count })
      } catch (error) {
        await this.digests.release(member.id, day)
        run.failed += 1
        this.counted('failed')
        logNotSent(log, error, 'digest', member.hymobile)
        continue
      }
      await this.digests.texted(searches.map((search) => search.id), upTo)
      run.sent += 1
      this.counted('sent')
    }
    return run
  }
}
