// What the detail screen shows of one listing: the answer asked for under the blocking toast,
// the record (masked once closed) with its names, pictures and description, and the contact
// that may be called. The actions bar's code comes once the listing is shown.
import { computed, ref, shallowRef, watch, type Component } from 'vue'
import { getObject } from '../../../shell/client'
import { serviceBase } from '../../../shell/config'
import { clearToast, showBlockingLoading } from '../../../shell/toasts'
import { listOf, objectOf } from '../../../data/guards'
import { entryOf, isPositive, text } from '../../../data/ids'
import { detailAddress, detailContact, isClosed, kindLine, maskClosed, rentText } from '../../../data/listings'
import type { DetailAnswer, DetailPicture, DictEntry, ListingRecord, Value } from '../../../../contract/records'
import { appPath } from '../../../../contract/appRoutes'
import { safeRichText } from '../richText'

/** The sanitised markup of the latest `html`; a description whose sanitiser cannot load is not drawn. */
function useDescription(html: () => string) {
  const description = ref('')
  watch(html, async (markup) => {
    let safe: string
    try {
      safe = await safeRichText(markup)
    } catch (error) {
      if (import.meta.env.DEV) console.debug('description failed', error)
      return
    }
    // A later answer's markup wins over one whose sanitising finished late.
    if (html() === markup) description.value = safe
  })
  return description
}

export function useListingDetail(listingId: () => string) {
  const title = ref('')
  const tel = ref<Value>('')
  const html = ref('')
  const shown = ref<ListingRecord>()
  const pictures = ref<DetailPicture[]>()
  const businessKinds = ref<DictEntry[]>([])
  const models = ref<DictEntry[]>([])
  const trades = ref<DictEntry[]>([])
  const district = ref<DictEntry>()
  const street = ref<DictEntry>()
  // The picture area keeps its place while the answer is awaited, so the page does not jump.
  const awaiting = ref(true)
  const actions = shallowRef<Component>()
  const description = useDescription(() => html.value)

  /** Until the answer comes the screen shows its skeleton: labels and units, no values. */
  const record = computed<ListingRecord>(() => shown.value ?? { id: '' })
  const videoUrl = computed(() => {
    const video = text(record.value.video)
    return video === '' ? '' : `${serviceBase}public/uploads${video}`
  })
  const transferFee = computed(() =>
    isPositive(record.value.zhuanrmoney) ? `${text(record.value.zhuanrmoney)}万` : '面议',
  )
  const stampUrl = computed(
    () => `${serviceBase}public/asset/image/${isClosed(record.value) ? 'trnasferdet_sus.png' : 'transferdet_true.png'}`,
  )
  const kind = computed(() =>
    kindLine(record.value, { dataYewuleix: businessKinds.value, dataMoxing: models.value, dataYingye: trades.value }),
  )
  const address = computed(() => detailAddress(record.value, district.value, street.value))
  const contact = computed(() => (shown.value ? detailContact(shown.value, tel.value) : ''))
  /** A closed deal's numbers are masked: nobody is to call them. */
  const callable = computed(() => shown.value !== undefined && !isClosed(record.value) && contact.value.trim() !== '')

  async function load() {
    showBlockingLoading()
    const answer = await getObject<DetailAnswer>(appPath('detail', { id: listingId() }))
    clearToast()
    awaiting.value = false
    const found = objectOf<ListingRecord>(answer?.dataShujuinfo)
    if (!answer || !found) return
    shown.value = maskClosed(found)
    html.value = typeof answer.contentyesfou === 'string' ? answer.contentyesfou : ''
    title.value = text(found.title)
    tel.value = answer.tel
    pictures.value = Array.isArray(answer.dataPic) ? answer.dataPic : undefined
    businessKinds.value = listOf(answer.dataYewuleix)
    models.value = listOf(answer.dataMoxing)
    trades.value = listOf(answer.dataYingye)
    district.value = entryOf(listOf<DictEntry>(answer.dataCityquxian), found.quxianid)
    street.value = entryOf(listOf<DictEntry>(answer.dataCityjiedao), found.jiedaoid)
    void import('../../../shell/deviceRecords').then(({ recordVisitOf }) => recordVisitOf(found, rentText(found.zujing)), () => undefined)
    void import('../DetailActions.vue').then((loaded) => (actions.value = loaded.default), () => undefined)
  }

  /** Dials the first number when two are shown. */
  function call() {
    const number = contact.value.trim().split(/\s+/)[0]
    void import('../../../composables/listingActions').then(({ callListing }) => callListing(listingId(), number))
  }

  return {
    title,
    shown,
    record,
    pictures,
    awaiting,
    videoUrl,
    transferFee,
    stampUrl,
    kind,
    address,
    contact,
    callable,
    description,
    actions,
    load,
    call,
  }
}
