// What a person does with a listing on its detail besides reading it: save it, share its
// link, report it, and call its contact (the service counts the tap for the owner).
import { ref } from 'vue'
import { useRouter } from 'vue-router'
import {
  ENGAGEMENT_PATHS as PATHS,
  type FavouriteState,
} from '../../contract/engagement'
import { failureText, get, isAccepted, post, refusalText, segment } from '../shell/client'
import { serviceBase } from '../shell/config'
import { deviceId } from '../shell/deviceRecords'
import { toast } from '../shell/toasts'
import { dialWithPermission, PHONE_CALL } from '../shell/permission'
import { runRecords, USER } from '../shell/runRecords'
import { copyText } from '../../browser/copyText'

/** The address behind a shared link: the service's page that chat apps can preview. */
export function shareAddress(id: string): string {
  return `${serviceBase}${PATHS.share}${segment(id)}`
}

/** The heart on the detail; a guest is sent to log in and brought back to the same detail. */
export function useFavourite(listingId: () => string) {
  const router = useRouter()
  const favourite = ref(false)
  const busy = ref(false)

  async function load(): Promise<void> {
    if (!runRecords.has(USER) || listingId() === '') return
    try {
      const answer = await get<FavouriteState>(`${PATHS.favourite}${segment(listingId())}`)
      favourite.value = answer?.favourite === true
    } catch (error) {
      if (import.meta.env.DEV) console.debug('favourite state failed', error)
    }
  }

  async function toggle(): Promise<void> {
    if (!runRecords.has(USER)) {
      toast('请先登录')
      void router.push({ path: '/login', query: { back: `/shopDetail?id=${listingId()}` } })
      return
    }
    if (busy.value) return
    busy.value = true
    const wanted = !favourite.value
    try {
      const answer = await post<FavouriteState>(wanted ? PATHS.addFavourite : PATHS.removeFavourite, { id: listingId() })
      const refusal = refusalText(answer)
      if (refusal) {
        toast(refusal)
        return
      }
      favourite.value = answer.favourite === true
      toast(favourite.value ? '已收藏' : '已取消收藏')
    } catch (error) {
      toast(failureText(error))
    } finally {
      busy.value = false
    }
  }

  return { favourite, busy, load, toggle }
}

/** Shares the listing's page by the system's sheet where there is one, else copies the link. */
export async function shareListing(id: string, title: string): Promise<void> {
  const url = shareAddress(id)
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, url })
      return
    } catch (error) {
      // The person closed the sheet: nothing to say.
      if (error instanceof DOMException && error.name === 'AbortError') return
    }
  }
  toast((await copyText(url)) ? '链接已复制' : `请复制链接：${url}`)
}

/** Sends a report; answers whether the service took it, having told the person either way. */
export async function reportListing(id: string, reason: string, note: string): Promise<boolean> {
  try {
    const answer = await post(PATHS.report, { id, reason, note, device: deviceId() })
    if (isAccepted(answer)) {
      toast('举报成功，感谢您的反馈')
      return true
    }
    toast(refusalText(answer) ?? '举报失败，请稍后再试')
  } catch (error) {
    toast(failureText(error))
  }
  return false
}

/** Phones the listing's contact; the tap is counted for the owner whether or not the call goes. */
export function callListing(id: string, number: string): void {
  post(PATHS.callTap, { id, device: deviceId() }).catch(() => undefined)
  dialWithPermission(PHONE_CALL, number)
}
