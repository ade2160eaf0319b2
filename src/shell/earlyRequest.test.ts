import { describe, expect, it } from 'vitest'
import { firstRequestPath } from './earlyRequest'

// The start page runs the function from its text alone.
const asWritten = new Function(`return (${firstRequestPath.toString()})`)() as typeof firstRequestPath

describe("the start page's early request", () => {
  it.each([
    ['', '/'],
    ['#', '/'],
    ['#/', '/'],
    ['#/index', '/'],
    ['#/index?from=share', '/'],
    ['#/shopDetail?id=58', '/api.php/Shujuinfo/show/id/58'],
    ['#/shopDetail?from=share&id=58&id=59', '/api.php/Shujuinfo/show/id/58'],
    ['#/shopDetail?id=%E4%B8%AD+1', '/api.php/Shujuinfo/show/id/%E4%B8%AD%201'],
    ['#/shopDetail?id=1%2F..%2Fx', '/api.php/Shujuinfo/show/id/1%2F..%2Fx'],
    ['#/shopDetail', undefined],
    ['#/sellShop?isSuc=1', undefined],
    ['#/indexes', undefined],
    ['#/user', undefined],
  ])('for a start at "%s" asks for %s', (hash, path) => {
    expect(firstRequestPath(hash)).toBe(path)
    expect(asWritten(hash)).toBe(path)
  })
})
