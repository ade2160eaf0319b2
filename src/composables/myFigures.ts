// The figures beside the member's own listings in "我的发布": views, call taps, the new matches
// of a wanted request, the owner's "已转让" request with where it stands, and his "仍在转让".
import { ref } from 'vue'
import { ENGAGEMENT_PATHS as PATHS, type FiguresAnswer, type ListingFigures } from '../../contract/engagement'
import { failureText, get, isAccepted, post, refusalText } from '../shell/client'
import { clearToast, showBlockingLoading, toast } from '../shell/toasts'
import { listOf } from '../data/guards'

export function useMyFigures() {
  const figures = ref(new Map<string, ListingFigures>())

  async function load(): Promise<void> {
    try {
      const answer = await get<FiguresAnswer>(PATHS.figures)
      const list = listOf<ListingFigures>(answer?.figures)
      figures.value = new Map(list.map((figure) => [String(figure.id), figure]))
    } catch (error) {
      // The rows stay usable without their figures.
      if (import.meta.env.DEV) console.debug('figures failed', error)
    }
  }

  /** Asks the marketplace to close the deal; the row then shows that it waits for staff. */
  async function requestClosing(id: string): Promise<void> {
    showBlockingLoading()
    try {
      const answer = await post<unknown>(PATHS.transferred, { id })
      clearToast()
      if (!isAccepted(answer)) {
        toast(refusalText(answer) ?? failureText(undefined))
        return
      }
      const current = figures.value.get(id)
      if (current) figures.value = new Map(figures.value).set(id, { ...current, closing: 'waiting' })
      toast('已提交，请等待客服确认')
    } catch (error) {
      clearToast()
      toast(failureText(error))
    }
  }

  /** "仍在转让": the owner's transfer stays public for its days from now; answers whether it was accepted. */
  async function confirmOnOffer(id: string): Promise<boolean> {
    showBlockingLoading()
    try {
      const answer = await post<unknown>(PATHS.stillOnOffer, { id })
      clearToast()
      if (!isAccepted(answer)) {
        toast(refusalText(answer) ?? failureText(undefined))
        return false
      }
      toast('已确认，信息将继续展示')
      return true
    } catch (error) {
      clearToast()
      toast(failureText(error))
      return false
    }
  }

  return { figures, load, requestClosing, confirmOnOffer }
}
