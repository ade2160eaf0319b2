import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { ListAnswer, ListingRecord } from '../../../contract/records'
import { get } from '../../shell/client'
import { clearToast, showBlockingLoading } from '../../shell/toasts'
import PickerPopup from '../../components/PickerPopup.vue'
import {
  answerBy,
  drawn,
  leaveAndReachBottom,
  mountScreen,
  resetBetweenTests,
  requestsTo,
  rowTexts,
  scrollInPlace,
  scrollToBottom,
  search,
} from './listTestKit'
import TransferList from './TransferList.vue'

// Vitest hoists this call above the imports, so the factory imports its helper itself; a top-level
// import would not be ready yet.
vi.mock('../../shell/client', async (importOriginal) =>
  (await import('../../shell/testing/fakeService')).clientWithStandInGet(await importOriginal<object>()),
)
vi.mock('../../shell/toasts', () => ({ showBlockingLoading: vi.fn(), clearToast: vi.fn() }))

const OFFER = '/api.php/Shujuinfo/liebiao/classon/1/mxid/1'
const CLOSED = '/api.php/Shujuinfo/success/classon/1/mxid/1'
const DISTRICTS = '/api.php/Ajax/getRegion.html?pid=2&type=2'
const STREETS = '/api.php/Ajax/getRegion.html?type=3'
const DICTIONARIES = '/api.php/Shujuinfo/add/'

/**
 * `quxianid` is a number and `jiedaoid` a string here, while the tables below hold the opposite
 * types, so names appear only if ids are matched across both. `fields` is spread last so that a
 * test's values win.
 */
const row = (id: number, fields: Partial<ListingRecord> = {}): ListingRecord => ({
  id,
  title: `店铺${id}`,
  litpic: `shop-${id}.png`,
  mianji: '120',
  zujing: 8000,
  authortel: '13500459302',
  shiid: 2,
  quxianid: 3,
  jiedaoid: '101',
  ytid: 1,
  ...fields,
})

const tables: ListAnswer = {
  dataCityshi: [{ id: 2, typename: '杭州市' }],
  dataCityquxian: [{ id: '3', typename: '上城区' }],
  dataCityjiedao: [{ id: 101, typename: '湖滨街道' }],
  dataJyleixing: [{ id: 1, typename: '临街商铺' }],
  dataMianji: [
    { id: 1, typename: '20平米以下' },
    { id: 2, typename: '20-50平米' },
  ],
}

/**
 * `from` is the first id: `pageOf(20, 21)` gives rows 21 to 40. A size of 0 still carries the
 * tables, with an empty row array.
 */
const pageOf = (size: number, from = 1): ListAnswer => ({
  ...tables,
  dataShujuinfo: Array.from({ length: size }, (_, i) => row(from + i)),
})

/**
 * District 3 owns streets 10 and 12, and district 5 owns street 11 through a string id, which lets
 * the linking test tell the two apart.
 */
const references = {
  [DISTRICTS]: [
    { id: 3, typename: '上城区' },
    { id: 5, typename: '西湖区' },
  ],
  [STREETS]: [
    { id: 10, typename: '湖滨街道', quxianid: 3 },
    { id: 11, typename: '北山街道', quxianid: '5' },
    { id: 12, typename: '清波街道', quxianid: 3 },
  ],
  [DICTIONARIES]: {
    dataYetaileixing: [{ id: 1, typename: '餐饮美食' }],
    dataYetaileixingerji: [{ id: 11, typename: '中餐', syjid: 1 }],
  },
}

/**
 * The key order matters: the first test compares it as entries.
 */
const noFilter = { title: '', p: 1, mianji: '', quxian: '', jiedao: '', djjyytid: '', jyyetai: '' }

function pickers(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) {
  // The popups are told apart by their order in the rendered tree alone, so moving one in the
  // template means changing this line too.
  const [industry, region, area] = wrapper.findAllComponents(PickerPopup)
  return { industry, region, area }
}

resetBetweenTests()

describe('the transfer list', () => {
  it('sends the region, dictionary and first page requests at once, every filter empty and in order', async () => {
    answerBy({ [OFFER]: pageOf(3) })
    await mountScreen(TransferList, '/sellShop', '/sellShop')
    const paths = vi.mocked(get).mock.calls.map(([path]) => path)
    expect(paths).toEqual(expect.arrayContaining([DISTRICTS, DICTIONARIES, OFFER]))
    // The district request has no responder here and stays pending; the street request must not
    // have gone out in that state.
    expect(paths).not.toContain(STREETS)
    const [first] = requestsTo(OFFER)
    // Comparing entries checks the order of the parameters, which `toEqual` on plain objects
    // ignores.
    expect(Object.entries(first)).toEqual(Object.entries(noFilter))
  })

  it('shows each row with its area, rent, number and shop type', async () => {
    answerBy({
      [OFFER]: {
        ...pageOf(0),
        dataShujuinfo: [row(1), row(2, { quxianid: 9, ytid: 0 }), row(3, { ytid: 4, authortel: '1350045930' })],
      },
    })
    const { wrapper } = await mountScreen(TransferList, '/sellShop', '/sellShop')
    // Row 2's district 9 is in no table, which leaves nothing between the two hyphens. Shop types
    // 0 and 4 have no entry either, so rows 2 and 3 end with the number.
    expect(rowTexts(wrapper)).toEqual([
      '店铺1 120平米 | 杭州市-上城区-湖滨街道 8000元/月 13500459302 临街商铺',
      '店铺2 120平米 | 杭州市--湖滨街道 8000元/月 13500459302',
      '店铺3 120平米 | 杭州市-上城区-湖滨街道 8000元/月 1350045930',
    ])
    const picture = wrapper.find('img')
    expect(picture.attributes()).toMatchObject({ loading: 'eager', alt: '店铺1', width: '110', height: '82' })
    expect(picture.attributes('src')).toMatch(/public\/uploads\/shop-1\.png$/)
    // The district and dictionary requests are still pending at this point, so clearing the toast
    // cannot depend on them.
    expect(showBlockingLoading).toHaveBeenCalledTimes(1)
    expect(clearToast).toHaveBeenCalledTimes(1)
  })

  // Only a number of exactly eleven digits is masked, keeping its first three and last four. Ten
  // digits, twelve digits, or eleven characters with a letter among them stay as they are.
  it.each([
    ['13500459302', '135****9302'],
    ['1350045930', '1350045930'],
    ['135004593021', '135004593021'],
    ['1350045930a', '1350045930a'],
  ])('in closed-deals mode shows the number %s as %s', async (authortel, shown) => {
    answerBy({ [CLOSED]: { ...tables, dataShujuinfo: [row(1, { authortel })] } })
    const { wrapper } = await mountScreen(TransferList, '/sellShop', '/sellShop?isSuc=1')
    expect(requestsTo(OFFER)).toEqual([])
    expect(requestsTo(CLOSED)).toHaveLength(1)
    expect(wrapper.find('.transfer-row__tel').text()).toBe(shown)
  })

  it('asks for the next page at the bottom until a short page arrives', async () => {
    const pages = [pageOf(20), pageOf(20, 21), pageOf(4, 41)]
    answerBy({ [OFFER]: ({ p }: { p: number }) => pages[p - 1] })
    const { wrapper } = await mountScreen(TransferList, '/sellShop', '/sellShop')
    // Twenty rows of 200 px in a 500 px window put the bottom at offset 3500. Page 2 doubles the
    // height to 8000 px, so the same offset is then far from the end.
    await scrollToBottom(wrapper)
    expect(requestsTo(OFFER).map(({ p }) => p)).toEqual([1, 2])
    // Page 2 moved the bottom down: scrolling where the list stands asks nothing, reaching the new bottom does.
    await scrollInPlace(wrapper)
    expect(requestsTo(OFFER)).toHaveLength(2)
    await scrollToBottom(wrapper)
    expect(requestsTo(OFFER).map(({ p }) => p)).toEqual([1, 2, 3])
    expect(wrapper.findAll('.list-row')).toHaveLength(44)
    // The bottom is reached afresh, so the unchanged count shows that the four-row page ended the
    // paging.
    await leaveAndReachBottom(wrapper)
    expect(requestsTo(OFFER)).toHaveLength(3)
    // Only the rows of the first screen load their pictures at once.
    const loading = wrapper.findAll('.list-row img').map((picture) => picture.attributes('loading'))
    expect(loading.indexOf('lazy')).toBe(6)
    expect(loading.slice(6).every((value) => value === 'lazy')).toBe(true)
  })

  it('ends the paging on an answer without rows and shows the empty state', async () => {
    answerBy({ [OFFER]: { msg: '' } })
    const { wrapper } = await mountScreen(TransferList, '/sellShop', '/sellShop')
    await scrollToBottom(wrapper)
    expect(requestsTo(OFFER)).toHaveLength(1)
    expect(wrapper.text()).toContain('暂无数据')
    expect(pickers(wrapper).area.props('columns')).toEqual([])
  })

  it('clears the toast when the page fails and asks for the same page again at the bottom', async () => {
    let fail = false
    // `fail` is read when a request arrives, so flipping it changes the next answer without a new
    // `answerBy`. Page 2 starts at id (2 - 1) * 20 + 1 = 21.
    answerBy({ [OFFER]: ({ p }: { p: number }) => (fail ? new Error('offline') : pageOf(20, (p - 1) * 20 + 1)) })
    const { wrapper } = await mountScreen(TransferList, '/sellShop', '/sellShop')
    fail = true
    await scrollToBottom(wrapper)
    // One clear belongs to page 1 and one to the failed page 2.
    expect(clearToast).toHaveBeenCalledTimes(2)
    expect(wrapper.findAll('.list-row')).toHaveLength(20)
    fail = false
    await leaveAndReachBottom(wrapper)
    // The failure does not advance the page number: page 2 is asked for twice and no rows are
    // skipped.
    expect(requestsTo(OFFER).map(({ p }) => p)).toEqual([1, 2, 2])
    expect(wrapper.findAll('.list-row')).toHaveLength(40)
  })

  it('starts over from page 1 with every filter and the search so far', async () => {
    answerBy({ ...references, [OFFER]: pageOf(20) })
    const { wrapper } = await mountScreen(TransferList, '/sellShop', '/sellShop')
    const { industry, region, area } = pickers(wrapper)
    await scrollToBottom(wrapper)
    expect(area.props('columns')).toEqual([
      { text: '20平米以下', id: 1 },
      { text: '20-50平米', id: 2 },
    ])

    // The next request alone never answers, so the empty list checked below comes from the restart
    // itself and not from new rows.
    vi.mocked(get).mockImplementationOnce(() => new Promise(() => {}))
    region.vm.$emit('confirm', [{ text: '西湖区', id: 5 }, { text: '北山街道', id: '11' }])
    await flushPromises()
    expect(wrapper.findAll('.list-row')).toHaveLength(0)
    answerBy({ ...references, [OFFER]: pageOf(20) })

    // These picks and the search follow without waiting for answers in between. No subtype is
    // chosen, so `jyyetai` is sent as an empty string.
    industry.vm.$emit('confirm', [{ text: '餐饮美食', id: 1 }, undefined])
    area.vm.$emit('confirm', [{ text: '20-50平米', id: 2 }])
    await search(wrapper, '火锅 店')
    await drawn()

    expect(requestsTo(OFFER).map(({ p }) => p)).toEqual([1, 2, 1, 1, 1, 1])
    // Each restart keeps the filters chosen before it and adds its own. Ids go out in the type the
    // picker gave: 5 as a number, '11' as a string.
    expect(requestsTo(OFFER).slice(2)).toEqual([
      { ...noFilter, quxian: 5, jiedao: '11' },
      { ...noFilter, quxian: 5, jiedao: '11', djjyytid: 1, jyyetai: '' },
      { ...noFilter, quxian: 5, jiedao: '11', djjyytid: 1, jyyetai: '', mianji: 2 },
      { ...noFilter, quxian: 5, jiedao: '11', djjyytid: 1, jyyetai: '', mianji: 2, title: '火锅 店' },
    ])
    // Three restarts were answered with 20 rows each, yet one page is drawn: answers to superseded
    // requests must not be appended.
    expect(wrapper.findAll('.list-row')).toHaveLength(20)
    expect(wrapper.find<HTMLInputElement>('input[type="search"]').element.value).toBe('火锅 店')
  })

  it('opens the pickers from the filter bar and keeps their labels', async () => {
    answerBy({ ...references, [OFFER]: pageOf(1) })
    const { wrapper } = await mountScreen(TransferList, '/sellShop', '/sellShop')
    const cells = wrapper.findAll('.transfer-list__filter')
    expect(cells.map((cell) => cell.text())).toEqual(['业态', '区域', '面积'])
    await cells[1].trigger('click')
    expect(pickers(wrapper).region.props('show')).toBe(true)
    pickers(wrapper).region.vm.$emit('confirm', [{ text: '西湖区', id: 5 }, undefined])
    await flushPromises()
    expect(pickers(wrapper).region.props('show')).toBe(false)
    // The choice of a district does not replace the label in the bar.
    expect(wrapper.findAll('.transfer-list__filter').map((cell) => cell.text())).toEqual(['业态', '区域', '面积'])
  })

  it('links the region picker: streets of the district now chosen', async () => {
    answerBy({ ...references, [OFFER]: pageOf(1) })
    const { wrapper } = await mountScreen(TransferList, '/sellShop', '/sellShop')
    const { region, industry } = pickers(wrapper)
    // The picker's second column holds the streets.
    const streets = () => (region.props('columns') as Array<{ values: Array<{ id: unknown }> }>)[1].values.map((o) => o.id)
    // Nothing has been picked yet, so the streets are those of the first district, 3.
    expect(streets()).toEqual([10, 12])
    // The last argument is the index of the column that moved, here the districts.
    region.vm.$emit('change', [{ text: '西湖区', id: 5 }, undefined], 0)
    await flushPromises()
    expect(streets()).toEqual([11])
    expect((industry.props('columns') as Array<{ values: unknown[] }>)[1].values).toEqual([{ text: '中餐', id: 11 }])
  })

  it('opens the detail of a tapped row', async () => {
    answerBy({ [OFFER]: pageOf(2) })
    const { wrapper, router } = await mountScreen(TransferList, '/sellShop', '/sellShop')
    await wrapper.findAll('.list-row')[1].trigger('click')
    // The router navigates asynchronously, so the route is read only after pending promises
    // settle.
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/shopDetail?id=2')
  })
})
