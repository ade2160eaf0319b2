// The texts of a listing's service thread: the summary lines and one line per entry.
import { entriesOf, sameId, text } from '../../data/ids'
import type { DictEntry, Id, ListingRecord, ThreadEntry } from '../../../contract/records'

export interface ServiceAnswer {
  dataShujuinfo?: ListingRecord
  dataSytuiguang?: DictEntry[]
  dataZrlbtuiguang?: DictEntry[]
  dataBltuiguang?: DictEntry[]
  dataCitysheng?: DictEntry[]
  dataCityshi?: DictEntry[]
  dataCityquxian?: DictEntry[]
  dataCityjiedao?: DictEntry[]
  dataJyleixing?: DictEntry[]
  dataFuwu?: ThreadEntry[]
  xxid?: Id
  msg?: string
}

/** The names of the ids in their tables, each but the last with "-" behind; no match adds nothing. */
function chain(parts: ReadonlyArray<readonly [DictEntry[] | undefined, unknown]>): string {
  return parts
    .map(([table, id], index) =>
      entriesOf(table, id)
        .map((entry) => (index < parts.length - 1 ? `${entry.typename}-` : entry.typename))
        .join(''),
    )
    .join('')
}

export function summaryLines(answer: ServiceAnswer): { title: string; promotion: string; location: string; industry: string; facts: string[] } {
  const listing = answer.dataShujuinfo ?? ({} as Partial<ListingRecord>)
  return {
    title: `[ ${text(listing.title)} ]`,
    promotion: `推广类型：${chain([
      [answer.dataSytuiguang, listing.sytgid],
      [answer.dataZrlbtuiguang, listing.ztlbtgid],
      [answer.dataBltuiguang, listing.bltgid],
    ])}`,
    location: `地段位置：${chain([
      [answer.dataCitysheng, listing.shengid],
      [answer.dataCityshi, listing.shiid],
      [answer.dataCityquxian, listing.quxianid],
      [answer.dataCityjiedao, listing.jiedaoid],
    ])}`,
    industry: `行业分类：${chain([[answer.dataJyleixing, listing.ytid]])}`,
    facts: [
      `[面积:${text(listing.mianji)}平米]`,
      `[租金:${text(listing.zujing)}元/月]`,
      `[转让费:${text(listing.zhuanrmoney)}万]`,
      `[客户姓名:${text(listing.kehuname)}]`,
      `[客户电话:${text(listing.kehutel)}]`,
    ],
  }
}

/** A note of the marketplace's service (state 1) or a question of the member. */
export function entryLine(entry: ThreadEntry): string {
  const head = `[${text(entry.author)}-${text(entry.addtime)}]`
  return sameId(entry.state, 1) ? `${head} 服务:${text(entry.miaoshu)}` : `${head} 提问: ${text(entry.miaoshu)}`
}
