import { beforeEach, describe, expect, it, vi } from 'vitest'
import { saveMember } from '../../shell/runRecords'
import ServiceThread from './ServiceThread.vue'
import { entryLine, summaryLines, type ServiceAnswer } from './serviceThread'
import { fakeService, fields, mountScreen, settle, toastLog, resetBetweenTests } from './testKit'

vi.mock('vant', async (importOriginal) => (await import('./testKit')).vantWithToastLog(await importOriginal<object>()))
vi.mock('../../shell/loadingCover', async () => (await import('./testKit')).coverWithToastLog())
resetBetweenTests()

const THREAD = [
  { id: 1, state: 1, author: '客服', addtime: '2024-05-02', miaoshu: '已安排拍摄' },
  { id: 2, state: '2', author: '张三', addtime: '2024-05-03', miaoshu: '何时上线？' },
]
const LOADED: ServiceAnswer = {
  xxid: 88,
  dataShujuinfo: { id: 31, title: '临街旺铺', sytgid: 1, ztlbtgid: 9, bltgid: '3', shengid: 1, shiid: 2, quxianid: 5, jiedaoid: 99, ytid: 4, mianji: 80, zujing: 12000, zhuanrmoney: 15, kehuname: '李四', kehutel: '13900000000' },
  dataSytuiguang: [{ id: 1, typename: '首页推广' }],
  dataZrlbtuiguang: [{ id: 2, typename: '列表置顶' }],
  dataBltuiguang: [{ id: 3, typename: '加急' }],
  dataCitysheng: [{ id: 1, typename: '上海' }],
  dataCityshi: [{ id: '2', typename: '上海市' }],
  dataCityquxian: [{ id: 5, typename: '徐汇区' }],
  dataCityjiedao: [{ id: 8, typename: '田林街道' }],
  dataJyleixing: [{ id: 4, typename: '餐饮' }],
  dataFuwu: THREAD,
}

const threadLines = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
  wrapper.findAll('tbody tr').map((row) => row.findAll('td').map((td) => td.text()))

beforeEach(() => {
  saveMember({ hyid: 7, hytname: '张三' })
})

describe('the thread texts', () => {
  it.each([
    [1, '[客服-2024-05-02] 服务:好的'],
    ['1', '[客服-2024-05-02] 服务:好的'],
    [2, '[客服-2024-05-02] 提问: 好的'],
    [undefined, '[客服-2024-05-02] 提问: 好的'],
  ])('an entry of state %j reads "%s"', (state, line) => {
    expect(entryLine({ id: 1, state, author: '客服', addtime: '2024-05-02', miaoshu: '好的' })).toBe(line)
  })

  it('leaves out unmatched names with their dash and keeps the dash before a missing street', () => {
    const summary = summaryLines(LOADED)
    expect(summary.title).toBe('[ 临街旺铺 ]')
    expect(summary.promotion).toBe('推广类型：首页推广-加急')
    expect(summary.location).toBe('地段位置：上海-上海市-徐汇区-')
    expect(summary.industry).toBe('行业分类：餐饮')
    expect(summary.facts).toEqual(['[面积:80平米]', '[租金:12000元/月]', '[转让费:15万]', '[客户姓名:李四]', '[客户电话:13900000000]'])
  })
})

describe('the service screen', () => {
  it('shows the summary with the industry line twice and the thread in order', async () => {
    const service = fakeService({ 'api.php/Fuwu/add': LOADED })
    const { wrapper } = await mountScreen(ServiceThread, '/service?id=31')
    expect(service.requests.map((request) => request.path)).toEqual(['api.php/Fuwu/add/id/31'])
    expect(wrapper.findAll('.service__summary p').filter((line) => line.text() === '行业分类：餐饮')).toHaveLength(2)
    expect(wrapper.findAll('th').map((th) => th.text())).toEqual(['ID', '内容'])
    expect(threadLines(wrapper)).toEqual([
      ['1', '[客服-2024-05-02] 服务:已安排拍摄'],
      ['2', '[张三-2024-05-03] 提问: 何时上线？'],
    ])
  })

  it('shows only the input before the load is answered, and sends nothing then', async () => {
    const service = fakeService({ 'api.php/Fuwu/add': 500 })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { wrapper } = await mountScreen(ServiceThread, '/service?id=31')
    expect(wrapper.find('.service__summary').exists()).toBe(false)
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('请输入提交内容')
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(service.requests).toHaveLength(1)
  })

  async function ask(answer: unknown) {
    const service = fakeService({ 'api.php/Fuwu/add': LOADED, 'api.php/Fuwu/insert': answer })
    const screen = await mountScreen(ServiceThread, '/service?id=31')
    await screen.wrapper.find('textarea').setValue('能否加急？')
    await screen.wrapper.find('form').trigger('submit')
    await settle()
    return { ...screen, service }
  }

  it('sends the question with the member and replaces the thread with the answer', async () => {
    const asked = { id: 3, state: 2, author: '张三', addtime: '2024-05-04', miaoshu: '能否加急？' }
    const { wrapper, service } = await ask({ msg: 'success', dataFuwu: [...THREAD, asked] })
    expect(fields(service.requests[1].body)).toEqual([
      ['miaoshu', '能否加急？'],
      ['state', '2'],
      ['xxid', '88'],
      ['authorid', '7'],
      ['author', '张三'],
      ['id', '31'],
    ])
    expect(threadLines(wrapper).at(-1)).toEqual(['3', '[张三-2024-05-04] 提问: 能否加急？'])
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(toastLog).toEqual(['toast:提交成功'])
  })

  it.each([
    { what: 'an accepted answer without a thread', answer: {}, log: ['toast:提交成功'], typed: '' },
    { what: 'a refusal', answer: { msg: '内容不能为空', dataFuwu: [] }, log: ['toast:内容不能为空'], typed: '能否加急？' },
    { what: 'a failure', answer: 500, log: ['toast:服务暂时不可用（500）'], typed: '能否加急？' },
  ])('keeps the thread after $what', async ({ answer, log, typed }) => {
    const { wrapper } = await ask(answer)
    expect(threadLines(wrapper)).toHaveLength(2)
    expect(toastLog).toEqual(log)
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe(typed)
  })
})
