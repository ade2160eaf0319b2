/*
 * Exercises the note-and-question thread of one listing over HTTP, against a service built afresh
 * for each test. The shared setup logs a member in and picks a listing of his own; the tests then
 * read the thread, add to it, or try to. Both posts are answered with the thread as well, so the
 * checks read that answer and need no second request.
 */
import { describe, expect, it } from 'vitest'
import { build } from './helper'
import { APP_ROUTES, appPath } from '../../contract/appRoutes'

type Thread = { dataFuwu: { id: number; state: number; author: string; addtime: string; miaoshu: string }[] } & Record<string, unknown>

describe('service thread', () => {
  async function demoThread() {
    const service = await build()
    const member = await service.login()
    const info1 = await service.get<{ dataShujuinfo: { id: number }[] }>(appPath('myTransfers', { id: member.hyid }), member.token)
    const listingId = info1.dataShujuinfo[0].id
    return { service, member, listingId }
  }

  it('answers the listing with its dictionaries and the thread of notes and questions', async () => {
    const { service, member, listingId } = await demoThread()
    const thread = await service.get<Thread>(appPath('serviceThread', { id: listingId }), member.token)
    expect(thread.xxid).toBe(listingId)
    expect((thread.dataShujuinfo as { id: number }).id).toBe(listingId)
    for (const table of ['dataSytuiguang', 'dataZrlbtuiguang', 'dataBltuiguang', 'dataCitysheng', 'dataCityshi',
      'dataCityquxian', 'dataCityjiedao', 'dataJyleixing']) {
      // The table name goes along as the message, so a failure says which dictionary came back
      // empty.
      expect((thread[table] as unknown[]).length, table).toBeGreaterThan(0)
    }
    expect(thread.dataFuwu.map((entry) => entry.state)).toEqual([1, 2, 1])
  })

  it('adds a question under the member own name and answers the whole thread', async () => {
    const { service, member, listingId } = await demoThread()
    // The form claims state 1 and the author 客服, yet the entry must come back with state 2 and the
    // member's name: the service may not take either from the form.
    const answer = await service.post<Thread>(APP_ROUTES.addServiceEntry.path, {
      miaoshu: '能否降价？', state: '1', xxid: String(listingId), authorid: String(member.hyid), author: '客服', id: String(listingId),
    }, member.token)
    const last = answer.dataFuwu.at(-1)
    expect(answer.dataFuwu).toHaveLength(4)
    expect(last).toMatchObject({ miaoshu: '能否降价？', state: 2, author: '王先生' })
    expect(last?.addtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('refuses an empty question but still answers the thread', async () => {
    const { service, member, listingId } = await demoThread()
    // Two spaces count as empty. The thread keeps its three entries.
    const answer = await service.post<Thread & { msg: string }>(APP_ROUTES.addServiceEntry.path, {
      miaoshu: '  ', state: '2', xxid: String(listingId), authorid: String(member.hyid), author: '', id: String(listingId),
    }, member.token)
    expect(answer.msg).toBe('请输入提交内容')
    expect(answer.dataFuwu).toHaveLength(3)
  })
})
