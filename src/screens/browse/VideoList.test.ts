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
import VideoList from './VideoList.vue'

vi.mock('../../shell/client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../shell/client')>()),
  get: vi.fn(),
}))
vi.mock('../../shell/toasts', () => ({ showBlockingLoading: vi.fn(), clearToast: vi.fn() }))

const VIDEO = '/api.php/Shujuinfo/view/classon/1/mxid/1'

const card = (id: number, fields: Partial<ListingRecord> = {}): ListingRecord => ({
  id,
  title: `视频店${id}`,
  litpic: `shop-${id}.png`,
  mianji: 60,
  zujing: '13000',
  shiid: 2,
  quxianid: 7,
  jiedaoid: 120,
  ...fields,
})

const tables = {
  dataCityshi: [{ id: 2, typename: '杭州市' }],
  dataCityquxian: [{ id: 7, typename: '萧山区' }],
  dataCityjiedao: [{ id: '120', typename: '新塘街道' }],
}
const pageOf = (size: number, from = 1): ListAnswer => ({
  ...tables,
  dataShujuinfo: Array.from({ length: size }, (_, i) => card(from + i)),
})

resetBetweenTests()

describe('the video list', () => {
  it('asks for page 1 with the title first', async () => {
    answerBy({ [VIDEO]: pageOf(1) })
    await mountScreen(VideoList, '/videoList', '/videoList')
    expect(requestsTo(VIDEO).map((sent) => Object.entries(sent))).toEqual([
      [
        ['title', ''],
        ['p', 1],
      ],
    ])
  })

  it.each([
    [{}, '视频店1 60平米 13000元/月 杭州市-萧山区-新塘街道'],
    [{ zujing: 0 }, '视频店1 60平米 面议 杭州市-萧山区-新塘街道'],
    [{ zujing: '-5' }, '视频店1 60平米 面议 杭州市-萧山区-新塘街道'],
    [{ zujing: '', quxianid: 99 }, '视频店1 60平米 面议 杭州市--新塘街道'],
  ])('shows the card %j as "%s"', async (fields, shown) => {
    answerBy({ [VIDEO]: { ...tables, dataShujuinfo: [card(1, fields)] } })
    const { wrapper } = await mountScreen(VideoList, '/videoList', '/videoList')
    expect(rowTexts(wrapper, '.video-card')).toEqual([shown])
    expect(wrapper.find('img').attributes()).toMatchObject({ loading: 'eager', alt: '视频店1' })
  })

  it('goes on after a short page, counts only pages with cards and stops at an empty one', async () => {
    const pages = [pageOf(5), pageOf(3, 6), pageOf(0)]
    answerBy({ [VIDEO]: ({ p }: { p: number }) => pages[p - 1] })
    const { wrapper } = await mountScreen(VideoList, '/videoList', '/videoList')
    await scrollToBottom(wrapper)
    await leaveAndReachBottom(wrapper)
    await leaveAndReachBottom(wrapper)
    expect(requestsTo(VIDEO).map(({ p }) => p)).toEqual([1, 2, 3])
    expect(wrapper.findAll('.video-card')).toHaveLength(8)
    expect(wrapper.text()).not.toContain('暂无数据')
  })

  it('clears the toast on a failure and keeps the cards', async () => {
    let fail = false
    answerBy({ [VIDEO]: ({ p }: { p: number }) => (fail ? new Error('offline') : pageOf(4, p * 10)) })
    const { wrapper } = await mountScreen(VideoList, '/videoList', '/videoList')
    fail = true
    await scrollToBottom(wrapper)
    expect(clearToast).toHaveBeenCalledTimes(2)
    expect(wrapper.findAll('.video-card')).toHaveLength(4)
    fail = false
    await leaveAndReachBottom(wrapper)
    expect(requestsTo(VIDEO).map(({ p }) => p)).toEqual([1, 2, 2])
  })

  it('searches from page 1 again after the paging ended', async () => {
    answerBy({ [VIDEO]: { dataShujuinfo: [] } })
    const { wrapper, router } = await mountScreen(VideoList, '/videoList', '/videoList')
    expect(wrapper.text()).toContain('暂无数据')
    answerBy({ [VIDEO]: pageOf(2) })
    await search(wrapper, '美发')
    await flushPromises()
    expect(requestsTo(VIDEO)).toEqual([
      { title: '', p: 1 },
      { title: '美发', p: 1 },
    ])
    await wrapper.findAll('.video-card')[1].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/shopDetail?id=2')
  })
})
