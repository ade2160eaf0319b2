/*
 * Drives the app's member API and the staff console together, so that what one side writes is read
 * back through the other. In the first test a member asks about his own listing, the moderator
 * answers two of three questions, and the search must find just the answered ones. The second test
 * lets two staff accounts share one list of saved replies and reads the audit rows last, so the
 * expected entries depend on the order of the calls before them.
 */
import { describe, expect, it } from 'vitest'
import type { AnsweredPage, ListingDetail, QuestionPage, SavedReplies } from '../../contract/console'
import { auditRows, consoleService } from './consoleHelper'
import { APP_ROUTES, appPath } from '../../contract/appRoutes'

describe('answered questions', () => {
  it('stay findable by the listing\'s title or number, the member\'s name, the question or the answer, newest first', async () => {
    const { built, moderator } = await consoleService()
    const member = await built.login()
    const own = await built.get<{ dataShujuinfo: { id: number }[] }>(appPath('myTransfers', { id: member.hyid }), member.token)
    const listingId = own.dataShujuinfo[0].id
    const ask = (miaoshu: string) => built.post(APP_ROUTES.addServiceEntry.path, {
      miaoshu, state: '1', xxid: String(listingId), authorid: String(member.hyid), author: '', id: String(listingId),
    }, member.token)
    await ask('周末能看店吗')
    await ask('租金可以月付吗')
    await ask('还没人回的问题')
    // Questions are matched by text among the first 100 rows; one missing there makes the lookup
    // in idOf throw.
    const queue = await moderator.json<QuestionPage>('questions', { query: { size: 100 } })
    const idOf = (text: string) => queue.rows.find((row) => row.miaoshu === text)!.id
    await moderator.json('addNote', { params: { id: listingId }, body: { miaoshu: '周六上午可以', answers: idOf('周末能看店吗') } })
    await moderator.json('addNote', { params: { id: listingId }, body: { miaoshu: '押一付三', answers: idOf('租金可以月付吗') } })
    const { record } = await moderator.json<ListingDetail>('listing', { params: { id: listingId } })

    const found = async (q: string) =>
      (await moderator.json<AnsweredPage>('answeredQuestions', { query: { q, size: 100 } })).rows.map((row) => row.miaoshu)
    const all = await moderator.json<AnsweredPage>('answeredQuestions')
    // toMatchObject also compares array lengths, so the slice drops any older answered rows. The
    // rent question was asked second and therefore comes first.
    expect(all.rows.slice(0, 2)).toMatchObject([
      { miaoshu: '租金可以月付吗', listingId, title: record.title, author: '王先生', answer: { miaoshu: '押一付三' } },
      { miaoshu: '周末能看店吗', answer: { miaoshu: '周六上午可以' } },
    ])
    expect(all.rows.map((row) => row.miaoshu)).not.toContain('还没人回的问题')
    // Characters two to four of the title prove a match inside it, not only at its start. Other
    // questions may match these words too, hence arrayContaining.
    for (const q of [record.title.slice(1, 4), String(listingId), '王先生']) {
      expect(await found(q), q).toEqual(expect.arrayContaining(['租金可以月付吗', '周末能看店吗']))
    }
    // 月付 stands only in a question and 周六上午 only in an answer, yet both searches return the
    // question's row.
    expect(await found('月付')).toEqual(['租金可以月付吗'])
    expect(await found('周六上午')).toEqual(['周末能看店吗'])
    expect(await found('没有这样的话')).toEqual([])
  })
})

describe('saved replies', () => {
  it('are kept for every staff member, oldest first, and deleted with an audit entry each', async () => {
    const { built, admin, moderator } = await consoleService()
    await moderator.json('addSavedReply', { body: { title: '看店时间', body: '工作日9点到18点均可看店。' } })
    // Adding answers with the whole list, so the admin's call also shows the moderator's earlier
    // reply.
    const list = await admin.json<SavedReplies>('addSavedReply', { body: { title: '价格', body: '租金可以面议。' } })
    expect(list.rows.map((row) => row.title)).toEqual(['看店时间', '价格'])
    expect(list.rows.every((row) => row.author !== '' && row.body !== '')).toBe(true)
    expect((await moderator.json<SavedReplies>('savedReplies')).rows.map((row) => row.title)).toEqual(['看店时间', '价格'])

    const blank = await moderator.call('addSavedReply', { body: { title: ' ', body: '内容' } })
    expect(blank.status).toBe(422)
    expect(await blank.json()).toEqual({ msg: '请填写标题和回复内容' })

    // Index 1 is the admin's 价格, so the moderator here deletes a colleague's reply.
    const first = list.rows[1]
    expect((await moderator.json<SavedReplies>('deleteSavedReply', { params: { id: first.id } })).rows.map((row) => row.title)).toEqual(['看店时间'])
    expect((await moderator.call('deleteSavedReply', { params: { id: first.id } })).status).toBe(404)
    // The blank title and the second delete were refused, and neither leaves an entry: three rows
    // in all.
    const entries = (await auditRows(built)).filter((row) => row.object_type === 'reply').map((row) => [row.action, row.staff_login])
    expect(entries).toEqual([['reply.add', 'journey-moderator'], ['reply.add', 'journey-admin'], ['reply.delete', 'journey-moderator']])
  })
})
