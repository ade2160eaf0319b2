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
    ['#/sellShop', '/api.php/Shujuinfo/liebiao/classon/1/mxid/1?title=&p=1&mianji=&quxian=&jiedao=&djjyytid=&jyyetai='],
    ['#/sellShop?isSuc=0', '/api.php/Shujuinfo/liebiao/classon/1/mxid/1?title=&p=1&mianji=&quxian=&jiedao=&djjyytid=&jyyetai='],
    ['#/sellShop?isSuc=1', '/api.php/Shujuinfo/success/classon/1/mxid/1?title=&p=1&mianji=&quxian=&jiedao=&djjyytid=&jyyetai='],
    ['#/findShop', '/api.php/Shujuinfo/xuqiuliebiao/classon/2/mxid/1?p=1&title='],
    ['#/videoList', '/api.php/Shujuinfo/view/classon/1/mxid/1?title=&p=1'],
    ['#/indexes', undefined],
    ['#/user', undefined],
  ])('for a start at "%s" asks for %s', (hash, path) => {
    expect(firstRequestPath(hash)).toBe(path)
    expect(asWritten(hash)).toBe(path)
  })
})
