/*
 * Mounts the agreements screen with different `type` queries and checks which of its two texts
 * appears, by title, number of blocks and opening words, then the order of the section headings.
 */
import { describe, expect, it } from 'vitest'
import Agreements from './Agreements.vue'
import { mountScreen } from './testKit'

describe('the agreements', () => {
  // Both 1 and '1' choose the privacy text; 0, '2' and a missing type fall to the user agreement.
  it.each([
    { query: { type: 1 }, title: '隐私协议', blocks: 14, first: 'Marzeno隐私政策' },
    { query: { type: '1' }, title: '隐私协议', blocks: 14, first: 'Marzeno隐私政策' },
    { query: { type: 0 }, title: '用户协议', blocks: 18, first: '本协议是您与Marzeno运营方' },
    { query: { type: '2' }, title: '用户协议', blocks: 18, first: '本协议是您与Marzeno运营方' },
    { query: {}, title: '用户协议', blocks: 18, first: '本协议是您与Marzeno运营方' },
  ])('type $query.type shows "$title"', async ({ query, title, blocks, first }) => {
    const { wrapper } = await mountScreen(Agreements, { path: '/declaration', query })
    expect(wrapper.find('h1').text()).toBe(title)
    expect(wrapper.find('.top-bar--fixed').exists()).toBe(false)
    // Counts direct children of the article, so markup nested inside a block does not change the
    // number.
    const shown = wrapper.findAll('article > *')
    expect(shown).toHaveLength(blocks)
    expect(shown[0].text()).toContain(first)
  })

  it('follows each text with its sections in order', async () => {
    const privacy = await mountScreen(Agreements, { path: '/declaration', query: { type: 1 } })
    expect(privacy.wrapper.findAll('article h2, article h3').map((heading) => heading.text())).toEqual([
      'Marzeno隐私政策',
      '1. 适用范围',
      '2. 信息使用',
      '3. 信息披露',
      '4. 信息存储和交换',
      '5. 信息安全',
    ])
    const agreement = await mountScreen(Agreements, '/declaration')
    // Six characters are enough to tell the headings apart; '3. 账户' has five, so that heading is
    // matched whole.
    expect(agreement.wrapper.findAll('article h3').map((heading) => heading.text().slice(0, 6))).toEqual([
      '一、协议内容',
      '二、注册：注',
      '2. 注册资',
      '3. 账户',
      '4. 用户信',
      '5. 免责声',
    ])
  })
})
