/*
 * Exercises the listing forms end to end: publishing, editing, refusals, access by the wrong
 * person and repeated submission. Two form builders supply a valid transfer listing and a valid
 * wanted request, and a test overrides just the fields it is about. What was stored is then read
 * back over HTTP through info or the detail route, or straight from the database where the HTTP
 * answer would hide or not show it. Each test builds its own service, so listings and limits do
 * not carry over from one to the next.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database'
import { build, type Built } from './helper'
import { APP_ROUTES, appPath } from '../../contract/appRoutes'

/**
 * The defaults are accepted as they stand, and `change` is spread last so it wins over them. The
 * values depend on each other: the street 101 has to lie in the district 3, so changing one of the
 * two can make the form invalid. The description carries markup and a line break for the escaping
 * test.
 */
const transferForm = (change: Record<string, string> = {}) => ({
  title: '湖滨步行街奶茶店转让', a_mjid: '45', a_zjid: '8000', xxdizhi: '湖滨路1号', kehuname: '钱先生',
  kehutel: '13612345678', content: '第一行 <b>粗</b>\n第二行 <script>alert(1)</script>', ytid: '1', 'shjychk[]': '3,1',
  a_ywid: '14', litpic: '', kzid: '1', fxid: '1', ywid: '1', mxid: '2', shengid: '1', shiid: '2', quxianid: '3',
  jiedaoid: '101', ...change,
})

/**
 * Uses model 18 where a transfer form uses 2. Each publishing route refuses the other's model, so
 * the two forms cannot be swapped.
 */
const wantedForm = (change: Record<string, string> = {}) => ({
  mianjibegin: '30', mianjiend: '60', zujingbegin: '5000', zujingend: '9000', title: '求租西湖区奶茶店', kehuname: '孙',
  kehutel: '13612345678', content: '靠近学校', ytid: '2', 'diduanchk[]': '5,3', a_ywid: '14', fxid: '2', ywid: '1',
  mxid: '18', ...change,
})

/**
 * Reads a listing as its editor would, with raw field values. For a listing the token's member
 * does not own, the answer holds a msg instead of sj_data.
 */
async function info(service: Built, id: number, token: string) {
  return service.get<{ sj_data: Record<string, unknown>; msg?: string }>(appPath('ownListing', { id }), token)
}

describe('publishing a transfer listing', () => {
  it('stores the form under its read names and ties it to the member', async () => {
    const service = await build()
    const member = await service.login()
    const answer = await service.post<{ msg: string; id: number }>(APP_ROUTES.publishTransfer.path, transferForm(), member.token)
    expect(answer.msg).toBe('success')
    const { sj_data: record } = await info(service, answer.id, member.token)
    // The form's names differ from the stored ones: a_mjid 45 returns as mianji, a_zjid 8000 as
    // zujing, a_ywid 14 as jyytid, and the ticked boxes "3,1" as shyjid in the order sent. Types
    // are compared too: jyytid is a number, while mianji and kzid stay strings.
    expect(record).toMatchObject({
      title: '湖滨步行街奶茶店转让', mianji: '45', zujing: '8000', shyjid: '3,1', jyytid: 14, djjyytid: 1, ytid: 1,
      kzid: '1', quxianid: 3, jiedaoid: 101, fxid: 1, mxid: 2, litpic: '',
    })
    // The transfer listing is looked for under myWanted, so that route must not be narrowed to
    // wanted requests.
    const mine = await service.get<{ dataShujuinfo: { id: number }[] }>(appPath('myWanted', { id: member.hyid }), member.token)
    expect(mine.dataShujuinfo.map((row) => row.id)).toContain(answer.id)
  })

  it('escapes the description into one paragraph per line', async () => {
    const service = await build()
    const { token } = await service.login()
    const { id } = await service.post<{ id: number }>(APP_ROUTES.publishTransfer.path, transferForm(), token)
    const detail = await service.get<{ contentyesfou: string }>(appPath('detail', { id }))
    // The line break splits the text into two paragraphs, and the typed angle brackets become
    // entities. The only real tags left are the p elements the service adds.
    expect(detail.contentyesfou).toBe(
      '<p>第一行 &lt;b&gt;粗&lt;/b&gt;</p><p>第二行 &lt;script&gt;alert(1)&lt;/script&gt;</p>',
    )
  })

  it('accepts a listing without a login as belonging to nobody', async () => {
    const service = await build()
    const answer = await service.post<{ msg: string; id: number }>(APP_ROUTES.publishTransfer.path, transferForm())
    expect(answer.msg).toBe('success')
    const member = await service.login()
    // Being logged in is not enough to claim an ownerless listing. The message covers both "does
    // not exist" and "not yours", so it does not reveal which one applies.
    expect((await info(service, answer.id, member.token)).msg).toBe('信息不存在或无权操作')
  })

  // Each row spoils one part of a valid form, and the expected message names that part. The title
  // of 61 characters is one past the limit of 60. In the district row the street is emptied as
  // well, so that it is the district that gets judged. The two picture rows differ: one name is
  // refused for its shape, the other because no such upload exists.
  it.each([
    ['no title', { title: '' }, '请填写标题和面积'],
    ['no area', { a_mjid: '' }, '请填写标题和面积'],
    ['an overlong title', { title: '店'.repeat(61) }, '标题不能超过60个字'],
    ['an unknown shop type', { ytid: '99' }, '店铺类型不正确'],
    ['an unknown trade', { a_ywid: '999' }, '经营业态不正确'],
    ['an unknown suited industry', { 'shjychk[]': '1,99' }, '适合经营不正确'],
    ['a street of another district', { jiedaoid: '110' }, '地段不正确'],
    ['a district of no city', { quxianid: '999', jiedaoid: '' }, '地段不正确'],
    ['an unknown yes/no', { kzid: '7' }, '是否空转不正确'],
    ['another model', { mxid: '18' }, '信息分类不正确'],
    ['a picture outside the upload folder', { litpic: '../../server/src/app.ts' }, '店铺照片不正确'],
    ['a picture that was never uploaded', { litpic: 'doesnotexist.png' }, '店铺照片不存在，请重新上传'],
    ['an injection in an id', { ytid: "1' OR '1'='1" }, '店铺类型不正确'],
    ['an area without a number', { a_mjid: '很大' }, '面积请填写数字'],
    ['a rent without a number', { a_zjid: '面议' }, '租金请填写数字'],
  ])('refuses %s', async (_name, change, msg) => {
    const service = await build()
    // toEqual on the whole answer also rules out an id next to the message.
    expect(await service.post(APP_ROUTES.publishTransfer.path, transferForm(change))).toEqual({ msg })
  })

  it('stores injection attempts and markup in texts as typed', async () => {
    const service = await build()
    // Pasted into a quoted SQL value, this would end the string and the statement. Coming back
    // character for character shows that it was handled as data.
    const title = "x'); DROP TABLE listing; --"
    const { token } = await service.login()
    const { id } = await service.post<{ id: number }>(APP_ROUTES.publishTransfer.path, transferForm({ title, kehuname: '<i>' }), token)
    const detail = await service.get<{ dataShujuinfo: Record<string, unknown> }>(appPath('detail', { id }))
    // Title and contact name are returned unescaped, unlike contentyesfou, so whoever displays
    // them must do the escaping.
    expect(detail.dataShujuinfo).toMatchObject({ title, kehuname: '<i>' })
  })
})

describe('editing', () => {
  it('updates his transfer listing and keeps what the service set', async () => {
    const service = await build()
    const member = await service.login()
    const { id } = await service.post<{ id: number }>(APP_ROUTES.publishTransfer.path, transferForm(), member.token)
    // Opening the detail once raises the view count to 1. That gives the edit something to lose
    // which the form does not contain.
    await service.get(appPath('detail', { id }))
    // The emptied 'shjychk[]' has to clear the earlier "3,1" instead of being taken as "not sent".
    const answer = await service.post(APP_ROUTES.updateTransfer.path, { id: String(id), ...transferForm({ title: '新标题', 'shjychk[]': '' }) }, member.token)
    expect(answer.msg).toBe('success')
    const { sj_data: record } = await info(service, id, member.token)
    // duosci must still be 1 after the edit: an update that rewrote the whole row from the form
    // would reset it.
    expect(record).toMatchObject({ title: '新标题', shyjid: '', duosci: 1 })
  })

  it('keeps the real number of a closed deal when its edit form sends the masked one back', async () => {
    const service = await build()
    const member = await service.login()
    const { id } = await service.post<{ id: number }>(APP_ROUTES.publishTransfer.path, transferForm(), member.token)
    const db = openDatabase(service.settings)
    // Marks the deal as closed directly in the table, as a precondition for the masking checked
    // next.
    await db.updateTable('listing').set({ chengjiao: 1 }).where('id', '=', id).execute()
    await db.destroy()
    const shown = (await info(service, id, member.token)).sj_data
    // The middle four digits are hidden even from the owner, so his edit form only ever holds
    // 136****5678.
    expect(shown.kehutel).toBe('136****5678')
    await service.post(APP_ROUTES.updateTransfer.path, { id: String(id), ...transferForm({ kehutel: String(shown.kehutel), title: '已成交' }) }, member.token)
    // The row is read from the table because info would show the masked number whether or not the
    // real one had been overwritten. The changed title proves that the edit did go through.
    const check = openDatabase(service.settings)
    const row = await check.selectFrom('listing').select(['kehutel', 'title']).where('id', '=', id).executeTakeFirstOrThrow()
    await check.destroy()
    expect(row).toEqual({ kehutel: '13612345678', title: '已成交' })
  })

  it('edits his wanted request in place when the id comes first, and reads the districts back', async () => {
    const service = await build()
    const member = await service.login()
    const created = await service.post<{ msg: string; id: number }>(APP_ROUTES.publishWanted.path, wantedForm(), member.token)
    expect(created.msg).toBe('success')
    expect((await info(service, created.id, member.token)).sj_data).toMatchObject({ diduanid: '5,3', mxid: 18, fxid: 2 })
    // Taken after the request was created, so the count already includes it and an edit in place
    // must leave it unchanged.
    const before = await service.get<{ dataShujuinfo: unknown[] }>(appPath('myWanted', { id: member.hyid }), member.token)
    // Creating and editing share this route; the id in the form is what makes it an edit. The
    // spread puts id first in the body, which is the order this test is about.
    const edited = await service.post(APP_ROUTES.publishWanted.path, { id: String(created.id), ...wantedForm({ title: '改过的', 'diduanchk[]': '4' }) }, member.token)
    expect(edited).toMatchObject({ msg: 'success', id: created.id })
    const after = await service.get<{ dataShujuinfo: unknown[] }>(appPath('myWanted', { id: member.hyid }), member.token)
    expect(after.dataShujuinfo).toHaveLength(before.dataShujuinfo.length)
    // The districts "5,3" are replaced by "4" rather than added to, while the trade sent unchanged
    // stays 14.
    expect((await info(service, created.id, member.token)).sj_data).toMatchObject({ title: '改过的', diduanid: '4', jyytid: 14 })
  })

  // The first row mixes a known district with an unknown one, so the list must be checked entry by
  // entry: the valid 3 does not excuse 999.
  it.each([
    ['an unknown district', { 'diduanchk[]': '3,999' }, '考虑地段不正确'],
    ['a transfer model', { mxid: '2' }, '信息分类不正确'],
    ['an area range without a number', { mianjiend: '越大越好' }, '期望面积请填写数字'],
    ['a rent range without a number', { zujingbegin: 'abc' }, '期望租金请填写数字'],
  ])('refuses a wanted request with %s', async (_name, change, msg) => {
    const service = await build()
    expect(await service.post(APP_ROUTES.publishWanted.path, wantedForm(change))).toEqual({ msg })
  })

  it('takes typed amounts with their units and a wanted request with nothing filled in', async () => {
    const service = await build()
    const { token } = await service.login()
    // A number followed by a unit is accepted and kept as typed, whereas an amount without digits
    // is refused in the table above. The rent may be left empty; the area may not.
    const transfer = await service.post<{ msg: string; id: number }>(APP_ROUTES.publishTransfer.path, transferForm({ a_mjid: '85.5平米', a_zjid: '' }), token)
    expect(transfer.msg).toBe('success')
    expect((await info(service, transfer.id, token)).sj_data).toMatchObject({ mianji: '85.5平米', zujing: '' })
    // An empty form is enough for a wanted request, while a transfer listing needs at least a
    // title and an area.
    expect((await service.post(APP_ROUTES.publishWanted.path, {}, token)).msg).toBe('success')
  })
})

describe('a form the service cannot read', () => {
  // Posts a body written by hand, which makes it easy to leave fields out entirely, and returns
  // the HTTP status along with the message.
  const raw = (service: Built, path: string, body: string) =>
    service.raw(path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body })

  // The 5001-character title gets the "too long" answer for raw input, not the 60-character
  // message that a title of 61 receives in the publishing tests. So there are two separate length
  // checks with their own wording.
  it.each([
    ['a text past any length', APP_ROUTES.publishTransfer.path, `title=${'a'.repeat(5001)}&a_mjid=30`, '标题内容过长'],
    ['an edit without its key', APP_ROUTES.updateTransfer.path, 'title=a&a_mjid=30', '请填写信息编号'],
    ['a description past any length', APP_ROUTES.publishWanted.path, `content=${'a'.repeat(5001)}`, '详情描述内容过长'],
    ['a question without its listing', APP_ROUTES.addServiceEntry.path, 'miaoshu=%E4%BD%A0%E5%A5%BD', '请填写信息编号'],
  ])('names the field of %s', async (_name, path, body, msg) => {
    const service = await build()
    // The refusal travels with status 200, so a caller has to look at msg and cannot rely on the
    // status.
    expect(await raw(service, path, body)).toEqual({ status: 200, body: { msg } })
  })

  // The district value decodes to "3 OR 1=1". It begins with a digit, so a lenient number parser
  // would read it as 3; the whole text has to be a number.
  it.each([
    ['a page that is not a number', 'p=x', '页码请填写数字'],
    ['a district that is not a number', 'quxian=3%20OR%201%3D1', '地段请填写数字'],
    ['an overlong title', `title=${'店'.repeat(201)}`, '标题内容过长'],
  ])('names the parameter of a list query with %s', async (_name, query, msg) => {
    const service = await build()
    expect(await service.get(`api.php/Shujuinfo/liebiao/classon/1/mxid/1?${query}`)).toEqual({ msg })
  })
})

describe('access to what belongs to a member', () => {
  // The owner is the demo member and holds one listing of each kind; the other member is newly
  // registered and owns neither.
  async function twoMembers() {
    const service = await build()
    const owner = await service.login()
    const other = await service.register('13755556666')
    const { id: transferId } = await service.post<{ id: number }>(APP_ROUTES.publishTransfer.path, transferForm(), owner.token)
    const { id: wantedId } = await service.post<{ id: number }>(APP_ROUTES.publishWanted.path, wantedForm(), owner.token)
    return { service, owner, other, transferId, wantedId }
  }

  // A description paired with a function that makes the attempt. The token is passed in separately
  // so the same attempt can be repeated under each identity.
  type Case = [string, (c: Awaited<ReturnType<typeof twoMembers>>, token: string | undefined) => Promise<unknown>]
  // The attempts that write a text use 抢 as the new value, a mark that the checks afterwards can
  // look for. The service entry also names the owner in authorid, so the form's claim about its
  // author must not count in place of the token.
  const attempts: Case[] = [
    ['read his listing for editing', (c, token) => c.service.get(appPath('ownListing', { id: c.transferId }), token)],
    ['update his transfer listing', (c, token) => c.service.post(APP_ROUTES.updateTransfer.path, { id: String(c.transferId), ...transferForm({ title: '抢' }) }, token)],
    ['edit his wanted request', (c, token) => c.service.post(APP_ROUTES.publishWanted.path, { id: String(c.wantedId), ...wantedForm({ title: '抢' }) }, token)],
    ['read his listings', (c, token) => c.service.get(appPath('myTransfers', { id: c.owner.hyid }), token)],
    ['read his published listings', (c, token) => c.service.get(appPath('myWanted', { id: c.owner.hyid }), token)],
    ['update his profile', (c, token) => c.service.post(APP_ROUTES.updateProfile.path, { hyid: String(c.owner.hyid), hytname: '抢' }, token)],
    ['delete his account', (c, token) => c.service.post(APP_ROUTES.deleteAccount.path, { hyid: String(c.owner.hyid) }, token)],
    ['read his service thread', (c, token) => c.service.get(appPath('serviceThread', { id: c.transferId }), token)],
    ['ask in his service thread', (c, token) => c.service.post(APP_ROUTES.addServiceEntry.path, { miaoshu: '抢', state: '2', xxid: String(c.transferId), authorid: String(c.owner.hyid), author: 'x', id: String(c.transferId) }, token)],
  ]
  // Each identity has its own expected refusal: another member lacks the right or is told there is
  // no such thing, no token asks for a login, and an unknown token counts as an expired login.
  const tokens: [string, (c: Awaited<ReturnType<typeof twoMembers>>) => string | undefined, RegExp][] = [
    ['another member', (c) => c.other.token, /无权|不存在/],
    ['no token', () => undefined, /请先登录/],
    ['a forged token', () => 'forged-token-0000000000000000', /登录已失效/],
  ]
  // Nine attempts under three identities make 27 cases, so a new entry in either table is combined
  // with the whole other one.
  const cases = attempts.flatMap(([what, run]) => tokens.map(([who, token, msg]) => [what, who, run, token, msg] as const))

  it.each(cases)('refuses to %s for %s and changes nothing', async (_what, _who, run, token, msg) => {
    // Fresh members and listings for each case: a deletion that wrongly succeeded would otherwise
    // disturb the cases after it.
    const c = await twoMembers()
    const answer = (await run(c, token(c))) as { msg?: string }
    expect(answer.msg).toMatch(msg)
    // The refusal may hold nothing but msg, so a record sent along with an error message fails
    // here.
    expect(Object.keys(answer)).toEqual(['msg'])
    const { sj_data: transfer } = await info(c.service, c.transferId, c.owner.token)
    const { sj_data: wanted } = await info(c.service, c.wantedId, c.owner.token)
    expect([transfer.title, wanted.title]).toEqual(['湖滨步行街奶茶店转让', '求租西湖区奶茶店'])
    // A new login covers two attempts at once: it fails if the account was deleted, and the name
    // shows whether the profile was overwritten.
    const owner = await c.service.login()
    expect(owner.hytname).toBe('王先生')
    const thread = await c.service.get<{ dataFuwu: { miaoshu: string }[] }>(appPath('serviceThread', { id: c.transferId }), c.owner.token)
    expect(thread.dataFuwu.map((entry) => entry.miaoshu)).not.toContain('抢')
  })
})

describe('a form sent again as it was', () => {
  const INSERT = APP_ROUTES.publishTransfer.path
  const WANTED = APP_ROUTES.publishWanted.path
  type Sent = { msg: string; id: number }

  // Counts rows in the table itself, because equal answers alone would not reveal a second row
  // stored behind them. The finally block closes the connection even when the query throws.
  async function storedTitled(service: Built, title: string): Promise<number> {
    const db = openDatabase(service.settings)
    try {
      const row = await db
        .selectFrom('listing')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('title', '=', title)
        .executeTakeFirstOrThrow()
      // The type argument of countAll is only a promise to the compiler. A driver may deliver a
      // count as a string, and "1" would fail a strict comparison with 1.
      return Number(row.n)
    } finally {
      await db.destroy()
    }
  }

  // Guests are included because they have no member id by which a repeat could be matched.
  it.each([
    ['a transfer listing by a member', INSERT, transferForm, true],
    ['a transfer listing by a guest', INSERT, transferForm, false],
    ['a wanted request by a member', WANTED, wantedForm, true],
    ['a wanted request by a guest', WANTED, wantedForm, false],
  ])('answers %s sent twice, one after the other and at once, with the one listing it stored', async (_name, path, form, asMember) => {
    // The daily limits equal the number of different listings published here, two. If a repeat
    // were counted, the later form would be refused.
    const service = await build({ env: { LISTINGS_DAILY_PER_ADDRESS: '2', LISTINGS_DAILY_PER_MEMBER: '2' } })
    const token = asMember ? (await service.login()).token : undefined
    const body = form({ title: '连点两下的店' })
    const first = await service.post<Sent>(path, body, token)
    const again = await service.post<Sent>(path, body, token)
    expect(first).toMatchObject({ msg: 'success' })
    // The whole answer must match, so the repeat reports success with the id of the first listing
    // and no error about a duplicate.
    expect(again).toEqual(first)
    expect(await storedTitled(service, '连点两下的店')).toBe(1)

    // Two at once store one as well, and the repeats used none of the day's two listings.
    const other = form({ title: '同时发出的店' })
    // Both requests are started before either is awaited, so a check for an earlier copy followed
    // by a separate insert could let both through.
    const both = await Promise.all([service.post<Sent>(path, other, token), service.post<Sent>(path, other, token)])
    expect(both[1]).toEqual(both[0])
    // A different title must give a different listing; without this check, returning the first id
    // to any later form would pass the equality above.
    expect(both[0].id).not.toBe(first.id)
    expect(await storedTitled(service, '同时发出的店')).toBe(1)
  })

  // Each row breaks one condition for a repeat: the content (rent 8001 instead of 8000), the
  // sender, or the time between the two.
  it.each([
    ['a field changed', (service: Built, token: string) => service.post<Sent>(INSERT, transferForm({ a_zjid: '8001' }), token)],
    ['another sender', async (service: Built) => service.post<Sent>(INSERT, transferForm(), (await service.register('13700000042')).token)],
    ['the same form after five minutes', (service: Built, token: string) => {
      // Moves the service's clock by 301 seconds, one second beyond the five minutes, without the
      // test having to wait.
      service.advance(5 * 60_000 + 1000)
      return service.post<Sent>(INSERT, transferForm(), token)
    }],
  ])('stores a second listing for %s', async (_name, second) => {
    const service = await build()
    const { token } = await service.login()
    const first = await service.post<Sent>(INSERT, transferForm(), token)
    const next = await second(service, token)
    expect(next.msg).toBe('success')
    expect(next.id).not.toBe(first.id)
  })

  it('publishes the form anew once the listing it made is gone', async () => {
    const service = await build()
    const { token } = await service.login()
    const first = await service.post<Sent>(INSERT, transferForm(), token)
    const db = openDatabase(service.settings)
    // Removes the row behind the service's back, so anything it remembers about the first
    // submission now points at a listing that is gone.
    await db.deleteFrom('listing').where('id', '=', first.id).execute()
    await db.destroy()
    // The clock has not been moved, so the form is still within its five minutes. The service must
    // notice that the listing is missing instead of handing out the old id again.
    const again = await service.post<Sent>(INSERT, transferForm(), token)
    expect(again.msg).toBe('success')
    expect(again.id).not.toBe(first.id)
  })
})
