// A stand-in for the service in the forms' tests: reference lists, one record to edit,
// and every POST kept with its body exactly as it went out.
import { json, lookUp, stubFetch } from '../../shell/testing/fakeService'

export { json, coverWithToastLog, toastLog, vantWithToastLog } from '../../shell/testing/fakeService'

export const districts = [
  { id: 3, typename: '上城区' },
  { id: '5', typename: '西湖区' },
]
export const streets = [
  { id: 101, typename: '湖滨街道', quxianid: 3 },
  { id: 102, typename: '清波街道', quxianid: '3' },
  { id: 110, typename: '北山街道', quxianid: 5 },
]
export const industries = [
  { id: 1, typename: '餐饮美食' },
  { id: 3, typename: '零售百货' },
  { id: 7, typename: '生活服务' },
  { id: 12, typename: '教育培训' },
]
export const trades = [
  { id: 14, typename: '中餐', syjid: 1 },
  { id: 15, typename: '快餐', syjid: '1' },
  { id: 31, typename: '便利店', syjid: 3 },
]
export const shopTypes = [
  { id: 1, typename: '临街商铺' },
  { id: '2', typename: '商场铺位' },
]
export const shifou = [
  { shuzhi: 1, typename: '是' },
  { shuzhi: 0, typename: '否' },
]

export const transferDictionaries = {
  dataYetaileixing: industries,
  dataYetaileixingerji: trades,
  dataJyleixing: shopTypes,
  dataShifou: shifou,
}
export const wantedDictionaries = {
  dataYetaileixing: industries,
  dataYetaileixingerji: trades,
  dataJyleixing: shopTypes,
  dataCityquxian: districts,
}

export interface Sent {
  path: string
  body: string | FormData
}

export interface FakeService {
  sent: Sent[]
  /** the POSTs to `path` (without the service base), in the order they went out */
  posts(path: string): Sent[]
  asked(path: string): number
}

type Answer = Response | (() => Response | Promise<Response>)

const pathHolds = (path: string, fragment: string) => path.includes(fragment)

/** Stubs `fetch`; `answers` maps a path fragment to its answer and comes before the defaults. */
export function fakeService(answers: Record<string, Answer> = {}): FakeService {
  const defaults: Record<string, Answer> = {
    'getRegion.html?pid=2&type=2': () => json(districts),
    'getRegion.html?type=3': () => json(streets),
    'Shujuinfo/add/': () => json(transferDictionaries),
    'Shujuinfo/xuqiuadd/': () => json(wantedDictionaries),
    'Shujuinfo/insert': () => json({ msg: 'success' }),
    'Shujuinfo/update': () => json({ msg: 'success' }),
    'Shujuinfo/xqinsert': () => json({ msg: 'success' }),
  }
  const sent: Sent[] = []
  const requests = stubFetch(({ method, path, body }) => {
    if (method === 'POST') sent.push({ path, body })
    const found = lookUp(answers, path, undefined, pathHolds) ?? lookUp(defaults, path, undefined, pathHolds)
    if (!found) return new Response('', { status: 404 })
    return found.answer instanceof Response ? found.answer.clone() : found.answer
  })
  return {
    sent,
    posts: (path) => sent.filter((item) => item.path === path),
    asked: (path) => requests.filter((item) => item.path.includes(path)).length,
  }
}
