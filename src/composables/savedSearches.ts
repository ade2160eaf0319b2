// The member's saved searches (订阅): his list with the names its summaries show, and deleting one
// after asking.
import { SEARCH_PATHS as PATHS, type SavedSearch, type SavedSearchList } from '../../contract/searches'
import { appPath } from '../../contract/appRoutes'
import type { DictEntry, WantedDictionaries } from '../../contract/records'
import { listOf } from '../data/guards'
import { failureText, get, getObject, isAccepted, post, refusalText } from '../shell/client'
import { clearToast, showBlockingLoading, toast } from '../shell/toasts'

/** The member's saved searches, or what to tell him when they could not be had. */
export type SearchesOutcome = { searches: SavedSearch[] } | { failure: string }

/** His searches under the blocking toast, which goes on every path. */
export async function loadSearches(): Promise<SearchesOutcome> {
  showBlockingLoading()
  try {
    const answer = await get<SavedSearchList>(PATHS.list)
    const refusal = refusalText(answer)
    return refusal ? { failure: refusal } : { searches: listOf<SavedSearch>(answer?.searches) }
  } catch (error) {
    return { failure: failureText(error) }
  } finally {
    clearToast()
  }
}

/**
 * Asks first, then deletes the search; true once the service has. The dialog's code comes with
 * the first deletion, so the screens that offer it start lighter.
 */
export async function confirmRemove(search: Pick<SavedSearch, 'id' | 'name'>): Promise<boolean> {
  const [{ showConfirmDialog }] = await Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style/index')])
  try {
    await showConfirmDialog({ title: '删除订阅', message: `确定删除订阅“${search.name}”吗？`, confirmButtonText: '删除' })
  } catch {
    return false
  }
  showBlockingLoading()
  try {
    const answer = await post<unknown>(PATHS.remove, { id: search.id })
    clearToast()
    if (!isAccepted(answer)) {
      toast(refusalText(answer) ?? failureText(undefined))
      return false
    }
    toast('已删除')
    return true
  } catch (error) {
    clearToast()
    toast(failureText(error))
    return false
  }
}

export interface SearchNames {
  districts: DictEntry[]
  trades: DictEntry[]
}

/**
 * The district and trade names of the summaries, from the wanted request's reference answer. Asked
 * for here, not through the forms' reference data, so that the list shares no code chunk with the
 * forms; a failure leaves the summaries counting instead of naming.
 */
export async function loadSearchNames(): Promise<SearchNames> {
  const answer = await getObject<WantedDictionaries>(appPath('wantedPickers'))
  return { districts: listOf<DictEntry>(answer?.dataCityquxian), trades: listOf<DictEntry>(answer?.dataYetaileixingerji) }
}
