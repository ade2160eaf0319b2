/*
 * Pins the order and failure handling of the two region requests through a stubbed global fetch,
 * and checks that a linked picker offers only the second-level entries of the selected parent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadCity, useLinkedPicker } from './referenceData'

function answer(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status })
}

describe('loadCity', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('asks for the streets only after the districts answered', async () => {
    const asked: string[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (address: string) => {
        asked.push(address)
        // The answer depends on the address alone, so the request order is proved by the recorded
        // list, not by the stub.
        return address.includes('type=3')
          ? answer([{ id: 10, typename: '东门', quxianid: 3 }])
          : answer([{ id: 3, typename: '城东区' }])
      }),
    )
    const regions = await loadCity()
    expect(asked.map((address) => address.replace(/^.*api\.php/, ''))).toEqual([
      '/Ajax/getRegion.html?pid=2&type=2',
      '/Ajax/getRegion.html?type=3',
    ])
    expect(regions?.streets).toHaveLength(1)
  })

  // One call in total proves that the failed district request returns before the street request is
  // made.
  it('sends no street request when the districts fail', async () => {
    const fetch = vi.fn(async () => answer({}, 500))
    vi.stubGlobal('fetch', fetch)
    expect(await loadCity()).toBeUndefined()
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})

describe('a linked picker', () => {
  const texts = (values: { text: string }[]) => values.map((option) => option.text)

  it('keeps its own state per picker and relinks on change', () => {
    const industry = useLinkedPicker('syjid')
    industry.fill(
      [
        { id: 1, typename: '餐饮' },
        { id: 2, typename: '零售' },
      ],
      [
        { id: 20, typename: '超市', syjid: '2' },
        { id: 10, typename: '火锅', syjid: 1 },
      ],
    )
    expect(texts(industry.columns.value[1].values)).toEqual(['火锅'])
    // Only the first selected entry is read, so the second may be undefined. Parent 2 as a number
    // must match the child's syjid '2' as a string.
    industry.change([industry.columns.value[0].values[1], undefined], 0)
    expect(texts(industry.columns.value[1].values)).toEqual(['超市'])
  })
})
