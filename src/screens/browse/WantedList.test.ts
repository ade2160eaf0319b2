import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { ListAnswer, ListingRecord } from '../../../contract/records'
import { clearToast } from '../../shell/toasts'
import {
  answerBy,
  leaveAndReachBottom,
  mountScreen,
  resetBetweenTests,
  requestsTo,
  rowTexts,
  scrollToBottom,
  search,
} from './listTestKit'
import WantedList from './WantedList.vue'

vi.mock('../../shell/client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../shell/client')>()),
  get: vi.fn(),
}))
vi.mock('../../shell/toasts', () => ({ showBlockingLoading: vi.fn(), clearToast: vi.fn() }))

const WANTED = '/api.php/Shujuinfo/xuqiuliebiao/classon/2/mxid/1'

const row = (id: number, fields: Partial<ListingRecord> = {}): ListingRecord => ({
  id,
  title: `求租${id}`,
  litpic: 'wanted.png',
  mianjibegin: 40,
  mianjiend: '80',
  zujingbegin: '5000',
  zujingend: 9000,
  chengjiao: 0,
  xstellx: 0,
  authortel: '13900000001',
  ytid: 2,
  ...fields,
})

const dataJyleixing = [
  { id: '2', typename: '商场店铺' },
  { id: 3, typename: '社区底商' },
]
const pageOf = (size: number, from = 1): ListAnswer => ({
  dataShujuinfo: Array.from({ length: size }, (_, i) => row(from + i)),
  dataJyleixing,
})

resetBetweenTests()

describe('the wanted list', () => {
  it('asks for page 1 with the page first and an empty title', async () => {
    answerBy({ [WANTED]: pageOf(1) })
    await mountScreen(WantedList, '/findShop', '/findShop')
    expect(requestsTo(WANTED).map((sent) => Object.entries(sent))).toEqual([
      [
        ['p', 1],
        ['title', ''],
      ],
    ])
  })

  it('shows the ranges and the shop type tags of each row', async () => {
    answerBy({ [WANTED]: { dataShujuinfo: [row(1), row(2, { ytid: 7 })], dataJyleixing } })
    const { wrapper } = await mountScreen(WantedList, '/findShop', '/findShop')
    expect(rowTexts(wrapper)).toEqual([
      '求租1 面积: 40-80平米 价格: 5000-9000元 13900000001 商场店铺',
      '求租2 面积: 40-80平米 价格: 5000-9000元 13900000001',
    ])
    expect(wrapper.find('img').attributes()).toMatchObject({ loading: 'eager', width: '72', height: '72', alt: '求租1' })
  })

  it.each([
    ['a closed request shows both numbers in full', { chengjiao: 1, kehutel: '13500004651', kehuteltwo: '' }, '13500004651 '],
    ['the author shows his own number', { xstellx: 1, author: '张顾问', wxtel: '13900000002', wxtel2: '' }, ' 13900000002 '],
    ['the author shows his two numbers', { xstellx: '1', author: '张', wxtel: '139', wxtel2: '138' }, ' 139 , 138'],
    ['a request without an author name shows the author number', { xstellx: 1, author: '' }, '13900000001'],
    ['a request without author shows its own numbers', { xstellx: 1, wxtel: '139', wxtel2: '' }, ' 139 '],
  ])('%s', async (_case, fields, shown) => {
    answerBy({ [WANTED]: { dataShujuinfo: [row(1, fields)], dataJyleixing } })
    const { wrapper } = await mountScreen(WantedList, '/findShop', '/findShop')
    expect(wrapper.find('.wanted-row__contact').element.textContent).toBe(shown)
  })

  it('pages until a short page and keeps earlier tags when a later table lacks them', async () => {
    const pages = [pageOf(20), { dataShujuinfo: [row(21, { ytid: 3 })], dataJyleixing: [dataJyleixing[1]] }]
    answerBy({ [WANTED]: ({ p }: { p: number }) => pages[p - 1] })
    const { wrapper } = await mountScreen(WantedList, '/findShop', '/findShop')
    await scrollToBottom(wrapper)
    expect(requestsTo(WANTED).map(({ p }) => p)).toEqual([1, 2])
    const texts = rowTexts(wrapper)
    expect(texts).toHaveLength(21)
    expect(texts[0]).toMatch(/商场店铺$/)
    expect(texts[20]).toMatch(/社区底商$/)
  })

  it('ends the paging on an answer without rows', async () => {
    answerBy({ [WANTED]: {} })
    const { wrapper } = await mountScreen(WantedList, '/findShop', '/findShop')
    await scrollToBottom(wrapper)
    expect(requestsTo(WANTED)).toHaveLength(1)
    expect(wrapper.text()).toContain('暂无数据')
  })

  it('clears the toast on a failure and asks for the same page again later', async () => {
    let fail = false
    answerBy({ [WANTED]: ({ p }: { p: number }) => (fail ? new Error('offline') : pageOf(20, (p - 1) * 20 + 1)) })
    const { wrapper } = await mountScreen(WantedList, '/findShop', '/findShop')
    fail = true
    await scrollToBottom(wrapper)
    expect(clearToast).toHaveBeenCalledTimes(2)
    fail = false
    await leaveAndReachBottom(wrapper)
    expect(requestsTo(WANTED).map(({ p }) => p)).toEqual([1, 2, 2])
    expect(wrapper.findAll('.list-row')).toHaveLength(40)
  })

  it('searches from page 1 again, an empty field as the empty title', async () => {
    answerBy({ [WANTED]: pageOf(20) })
    const { wrapper, router } = await mountScreen(WantedList, '/findShop', '/findShop')
    await scrollToBottom(wrapper)
    await search(wrapper, '上城区')
    await flushPromises()
    await search(wrapper, '')
    await flushPromises()
    expect(requestsTo(WANTED)).toEqual([
      { p: 1, title: '' },
      { p: 2, title: '' },
      { p: 1, title: '上城区' },
      { p: 1, title: '' },
    ])
    await wrapper.find('.list-row').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/shopDetail?id=1')
  })
})
