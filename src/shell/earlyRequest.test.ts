import { describe, expect, it } from 'vitest'
import { firstRequestPath } from './earlyRequest'
import { appPath } from '../../contract/appRoutes'

// The start page runs the function from its text alone, so it writes the paths itself; they must be
// the ones the screens ask for, or the early answer would serve nobody.
const LIST_QUERY = '?title=&p=1&mianji=&quxian=&jiedao=&djjyytid=&jyyetai='

// The start page runs the function from its text alone.
const asWritten = new Function(`return (${firstRequestPath.toString()})`)() as typeof firstRequestPath

describe("the start page's early request", () => {
  it.each([
    ['', appPath('home')],
    ['#', '/'],
    ['#/', '/'],
    ['#/index', '/'],
    ['#/index?from=share', '/'],
    ['#/shopDetail?id=58', appPath('detail', { id: '58' })],
    ['#/shopDetail?from=share&id=58&id=59', appPath('detail', { id: '58' })],
    ['#/shopDetail?id=%E4%B8%AD+1', appPath('detail', { id: '中 1' })],
    ['#/shopDetail?id=1%2F..%2Fx', appPath('detail', { id: '1/../x' })],
    ['#/shopDetail', undefined],
    ['#/sellShop', appPath('transfers') + LIST_QUERY],
    ['#/sellShop?isSuc=0', appPath('transfers') + LIST_QUERY],
    ['#/sellShop?isSuc=1', appPath('closedTransfers') + LIST_QUERY],
    ['#/findShop', `${appPath('wanted')}?p=1&title=`],
    ['#/videoList', `${appPath('videos')}?title=&p=1`],
    ['#/indexes', undefined],
    ['#/user', undefined],
  ])('for a start at "%s" asks for %s', (hash, path) => {
    expect(firstRequestPath(hash)).toBe(path)
    expect(asWritten(hash)).toBe(path)
  })
})
