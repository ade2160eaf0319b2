import { describe, expect, it } from 'vitest'
import { consoleService } from './console-helper'


describe('the console answers', () => {
  it('are kept by no cache and framed by no page, refusals and unknown paths too', async () => {
    const { built, admin, nobody } = await consoleService()
    const answers = [
      await admin.call('me'),
      await admin.call('staff'),
      await admin.call('audit'),
      await admin.call('member', { params: { id: 1 } }),
      await admin.call('hotline', { body: { telphone: '400-100-2000' } }),
      await admin.call('hotline', { body: { telphone: 1 } }),
      await nobody.call('me'),
      await built.fetch('/console/api/nothing-here'),
    ]
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 422, 401, 404])
    for (const answer of answers) {
      expect(answer.headers.get('cache-control'), answer.url).toBe('no-store')
      expect(answer.headers.get('content-security-policy'), answer.url).toContain("frame-ancestors 'none'")
      await answer.arrayBuffer()
    }
  })
})
