/*
 * Mounts the list, the edit form and the matches screen of saved searches against a fake service,
 * and checks the rendered text, the toast log and the requests sent. Each test sets the answers by
 * path before it mounts a screen, then triggers taps and lets pending work settle before it looks
 * at results. The toast log and the dialog's queue of answers are shared by all tests, so both
 * start afresh for each one. An answer given as a function is read at request time, which lets one
 * mounted screen meet a refusal first and a success later.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { SavedSearch } from '../../../contract/searches'
import { saveMember } from '../../shell/runRecords'
import Matches from './Matches.vue'
import SearchEdit from './SearchEdit.vue'
import Searches from './Searches.vue'
import { expectMoveAfterToast, fakeService, fields, mountScreen, resetBetweenTests, settle, toastLog } from './testKit'

// Vitest lifts `vi.mock` calls above the imports, so the factories load the test kit themselves
// instead of using the names imported from it above.
vi.mock('vant', async (importOriginal) => (await import('./testKit')).vantWithToastLog(await importOriginal<object>()))
vi.mock('../../shell/loadingCover', async () => (await import('./testKit')).coverWithToastLog())
/**
 * Created through `vi.hoisted` so that it exists before the lifted mock below refers to it. Tests
 * queue the member's answers and read back the questions asked.
 */
const dialog = vi.hoisted(() => ({ answers: [] as boolean[], asked: [] as string[] }))
vi.mock('vant/es/dialog/function-call', () => ({
  showConfirmDialog: ({ message }: { message: string }) => {
    dialog.asked.push(message)
    // Takes one queued answer per dialog. An empty queue gives undefined and so counts as a
    // cancel: a test that expects a confirmation must push `true` first.
    return dialog.answers.shift() ? Promise.resolve('confirm') : Promise.reject(new Error('cancel'))
  },
}))
vi.mock('vant/es/dialog/style/index', () => ({}))
resetBetweenTests()

/**
 * Without changes this is a search with no terms at all: trade 0 means any trade. `change` is
 * spread last so that it overrides the defaults.
 */
const search = (id: number, change: Partial<SavedSearch> = {}): SavedSearch => ({
  id, name: `订阅${id}`, title: '', diduanid: '', jyytid: 0, mianjibegin: '', mianjiend: '', zujingbegin: '', zujingend: '', digest: false, newMatches: 0, ...change,
})
/**
 * Trade 11 names 1 as its parent through `syjid`, which gives the pair text 餐饮美食-奶茶 that the edit
 * form is expected to show.
 */
const NAMES = {
  dataCityquxian: [{ id: 3, typename: '上城区' }, { id: 4, typename: '拱墅区' }],
  dataYetaileixing: [{ id: 1, typename: '餐饮美食' }],
  dataYetaileixingerji: [{ id: 11, typename: '奶茶', syjid: 1 }],
  dataJyleixing: [{ id: 21, typename: '临街' }],
}
/**
 * The first search has 100 new matches, one more than the badge spells out, and the second has
 * neither terms nor matches, so the two rows cover both extremes.
 */
const LIST = { searches: [search(5, { title: '奶茶', diduanid: '3', jyytid: 11, newMatches: 100, digest: true }), search(6)] }

beforeEach(() => {
  saveMember({ hyid: 7, token: 'token-of-seven' })
  // An answer left over from a test that stopped halfway would otherwise answer the next test's
  // dialog.
  dialog.answers.length = 0
  dialog.asked.length = 0
})

type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']
/**
 * Joins name, badge and terms with bars. A part that is not rendered becomes an empty text, so a
 * row without new matches reads 订阅6||全部在转店铺.
 */
const rowsOf = (wrapper: Wrapper) =>
  wrapper.findAll('.searches__open').map((row) => ['.searches__name', '.searches__new', '.searches__terms'].map((part) => (row.find(part).exists() ? row.find(part).text() : '')).join('|'))
const input = (wrapper: Wrapper, selector: string) => wrapper.find<HTMLInputElement>(selector)

describe('the list of saved searches', () => {
  it('shows each with its terms named, its new matches and whether it texts him, under a loading toast that goes', async () => {
    fakeService({ 'api/searches': LIST, 'api.php/Shujuinfo/xuqiuadd/': NAMES })
    const { wrapper } = await mountScreen(Searches, '/searches')
    // The terms come in the order title, district, trade: 奶茶 is the title, id 3 is named 上城区, and
    // trade 11 is again 奶茶.
    expect(rowsOf(wrapper)).toEqual(['订阅5|99+个新匹配|奶茶 · 上城区 · 奶茶', '订阅6||全部在转店铺'])
    expect(wrapper.findAll('.searches__item').map((row) => row.find('.searches__digest').exists())).toEqual([true, false])
    expect(wrapper.find('.searches__bar').text()).toContain('已订阅2/20')
    expect(toastLog).toEqual(['loading', 'clear'])
  })

  it.each([
    ['a refusal', { msg: '登录已失效，请重新登录' }, 'toast:登录已失效，请重新登录'],
    ['a broken link', new Error('offline'), 'toast:网络连接失败，请稍后再试'],
  ])('tells %s, clears the loading toast and claims no empty list', async (_case, answer, told) => {
    fakeService({ 'api/searches': answer })
    const { wrapper } = await mountScreen(Searches, '/searches')
    expect(toastLog).toEqual(['loading', 'clear', told])
    // A failed load says nothing about how many searches exist, so the empty notice must stay
    // away.
    expect(wrapper.find('.mz-empty').exists()).toBe(false)
  })

  it('deletes a search only once the member confirms, and keeps it when the service refuses', async () => {
    // Read anew by the function below at each delete request, so reassigning it changes the next
    // answer.
    let removal: unknown = { msg: '订阅不存在' }
    const service = fakeService({ 'api/searches': LIST, 'api/searches/delete': () => removal })
    const { wrapper } = await mountScreen(Searches, '/searches')
    const remove = () => wrapper.find('[aria-label="删除订阅订阅5"]').trigger('click')

    dialog.answers.push(false)
    await remove()
    await settle()
    expect(dialog.asked).toEqual(['确定删除订阅“订阅5”吗？'])
    expect(service.requests.filter((request) => request.method === 'POST')).toEqual([])

    dialog.answers.push(true)
    await remove()
    await settle()
    // Only the last three entries count here, since the first load has already logged its own
    // toasts.
    expect(toastLog.slice(-3)).toEqual(['loading', 'clear', 'toast:订阅不存在'])
    expect(rowsOf(wrapper)).toHaveLength(2)

    removal = { msg: 'success' }
    dialog.answers.push(true)
    await remove()
    await settle()
    // Two requests for three taps: the refused and the accepted deletion were sent, the cancelled
    // one was not.
    expect(service.requests.filter((request) => request.method === 'POST').map((request) => fields(request.body))).toEqual([[['id', '5']], [['id', '5']]])
    expect(toastLog.at(-1)).toBe('toast:已删除')
    expect(rowsOf(wrapper)).toEqual(['订阅6||全部在转店铺'])
  })
})

describe('composing a saved search', () => {
  it('sends the terms as typed; a refusal is shown and keeps them, a second tap then saves and goes back to the list', async () => {
    let saved: unknown = { msg: '最多保存20个订阅，请先删除不用的订阅' }
    const service = fakeService({ 'api.php/Shujuinfo/xuqiuadd/': NAMES, 'api/searches/add': () => saved })
    const { wrapper, router } = await mountScreen(SearchEdit, '/searchEdit')
    await input(wrapper, 'input[placeholder="如：地铁口餐饮店"]').setValue('地铁口')
    await input(wrapper, 'input[placeholder="标题含有的词，用空格分开"]').setValue('奶茶 外卖')
    // The second checkbox is district 4, which is why the body below carries `diduanid` 4.
    await wrapper.findAll('[role="checkbox"]')[1].trigger('click')
    await input(wrapper, '[aria-label="租金上限"]').setValue('8000')
    await wrapper.find('[role="switch"]').trigger('click')
    expect(input(wrapper, '.publish-form__picker input').element.value).toBe('不限')

    await wrapper.find('.publish-form__action button').trigger('click')
    await settle()
    expect(toastLog.at(-1)).toBe('toast:最多保存20个订阅，请先删除不用的订阅')
    expect(input(wrapper, 'input[placeholder="标题含有的词，用空格分开"]').element.value).toBe('奶茶 外卖')

    saved = { msg: 'success', id: 9 }
    // Faked before the second tap, because a timer already started on the real clock would not
    // follow the fake one.
    vi.useFakeTimers()
    await wrapper.find('.publish-form__action button').trigger('click')
    await settle()
    const sent = service.requests.filter((request) => request.path === 'api/searches/add').map((request) => fields(request.body))
    // Untouched fields are still sent, as empty texts, and the order of the pairs is checked too.
    const body = [['name', '地铁口'], ['title', '奶茶 外卖'], ['diduanid', '4'], ['a_ywid', ''], ['mianjibegin', ''], ['mianjiend', ''], ['zujingbegin', ''], ['zujingend', '8000'], ['digest', '1']]
    // Equal bodies from both taps show that the refusal cost none of the typed terms.
    expect(sent).toEqual([body, body])
    expect(toastLog.at(-1)).toBe('toast:订阅成功')
    await expectMoveAfterToast(router, '/searchEdit', '/searches')
  })

  it('changes the search it was opened for, its trade named, and never sends one it could not find as a new one', async () => {
    const service = fakeService({
      'api.php/Shujuinfo/xuqiuadd/': NAMES,
      'api/searches': { searches: [search(5, { name: '奶茶店', jyytid: 11, digest: true })] },
      'api/searches/update': { msg: 'success' },
    })
    const { wrapper } = await mountScreen(SearchEdit, '/searchEdit?id=5')
    expect(input(wrapper, '.publish-form__picker input').element.value).toBe('餐饮美食-奶茶')
    await input(wrapper, 'input[placeholder="如：地铁口餐饮店"]').setValue('奶茶店二')
    await wrapper.find('.publish-form__action button').trigger('click')
    await settle()
    // The id leads the body, and `digest` stays 1 although only the name was edited.
    expect(service.requests.filter((request) => request.method === 'POST').map((request) => [request.path, fields(request.body).slice(0, 2), fields(request.body).at(-1)])).toEqual([
      ['api/searches/update', [['id', '5'], ['name', '奶茶店二']], ['digest', '1']],
    ])

    // The list comes back without search 8, so the tap on save must send nothing, neither an
    // update nor an add.
    const missing = fakeService({ 'api.php/Shujuinfo/xuqiuadd/': NAMES, 'api/searches': { searches: [] } })
    const other = await mountScreen(SearchEdit, '/searchEdit?id=8')
    expect(toastLog.at(-1)).toBe('toast:订阅不存在')
    await other.wrapper.find('.publish-form__action button').trigger('click')
    await settle()
    expect(missing.requests.filter((request) => request.method === 'POST')).toEqual([])
    expect(toastLog.at(-1)).toBe('toast:订阅不存在')
  })
})

describe('a saved search\'s matches', () => {
  it('asks for that search\'s matches and marks as new as many of the newest as the first page counts', async () => {
    const row = (id: number) => ({ id, title: `店${id}`, litpic: '', mianji: 40, zujing: 5000, shiid: 2, quxianid: 3, jiedaoid: 101, pubtimestr: '12-24' })
    // With `newMatches` at 2, positions 0 and 1 are marked and position 2, 店28, is not.
    const service = fakeService({
      'api/searches/5/matches?p=1': { newMatches: 2, dataShujuinfo: [row(30), row(29), row(28)], dataCityshi: [], dataCityquxian: [], dataCityjiedao: [] },
    })
    const { wrapper } = await mountScreen(Matches, '/searchMatches?id=5')
    await settle()
    expect(service.requests.map((request) => request.path)).toEqual(['api/searches/5/matches?p=1'])
    expect(wrapper.findAll('.list-row').map((shown) => [shown.find('.list-row__title').text(), shown.find('.list-tag').exists()])).toEqual([
      ['店30', true],
      ['店29', true],
      ['店28', false],
    ])
    expect(wrapper.find('.matches__new').text()).toBe('2个新匹配')
  })

  it('tells that a search deleted since is gone, instead of showing it without matches', async () => {
    fakeService({ 'api/searches/8/matches?p=1': { msg: '订阅不存在' } })
    await mountScreen(Matches, '/searchMatches?id=8')
    await settle()
    // The service's message is the last toast, after the loading one has been cleared.
    expect(toastLog).toEqual(['loading', 'clear', 'toast:订阅不存在'])
  })
})
