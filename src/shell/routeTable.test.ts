/*
 * Holds the route table, the router's routes and the loaders together, since each path is written
 * down in more than one place. A router built from the real routes is asked which records it has
 * and what each address matches, and the results are compared with the table in both directions.
 * The last test loads each screen twice, through its loader and from its listed source.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { FULL_SCREENS, HOME_TABS, MORE_SCREENS, SCREEN_SOURCES, screenAddresses, type ScreenPath } from './routeTable'
import HomeLayout from './HomeLayout.vue'
import { routes, screenCode } from './router'

/**
 * Addresses are only resolved, never visited: a visit makes vue-router put the loaded component in
 * place of the loader, and the comparisons by identity would fail.
 */
const router = createRouter({ history: createMemoryHistory(), routes })
/**
 * Redirects have no component and drop out here, while the home layout stays as the path /.
 */
const screens = router.getRoutes().filter((route) => route.components?.default)
const root = resolve(import.meta.dirname, '../..')

describe('the route table', () => {
  it('is what every route of the router that shows a screen comes from', () => {
    const fromTable = new Set<unknown>([HomeLayout, ...Object.values(screenCode)])
    expect(screens.filter((route) => !fromTable.has(route.components?.default)).map((route) => route.path)).toEqual([])
    expect(screens.map((route) => route.path).sort()).toEqual(['/', ...[...HOME_TABS, ...FULL_SCREENS]].sort())
  })

  it('gives the build an address for every route that shows a screen, and each address opens its screen', () => {
    const covered = new Set<string>()
    for (const [address, path] of screenAddresses()) {
      const matched = router.resolve(address).matched
      expect(matched.at(-1)?.components?.default, address).toBe(screenCode[path])
      // A tab matches two records, the layout and then the tab, so the layout's own path is
      // covered through its children.
      matched.forEach((route) => covered.add(route.path))
    }
    expect(screens.map((route) => route.path).filter((path) => !covered.has(path))).toEqual([])
    // The screens that share one route are each an address of their own.
    expect(MORE_SCREENS.filter((name) => !screenAddresses().some(([address]) => address === `/${name}`))).toEqual([])
  })

  it.each(Object.keys(SCREEN_SOURCES).map((path) => [path as ScreenPath]))('names the source that %s is loaded from', async (path) => {
    const source = SCREEN_SOURCES[path]
    expect(existsSync(resolve(root, source))).toBe(true)
    // Importing one module twice gives the same object, so toBe proves that both paths lead to the
    // same file.
    expect(await screenCode[path]()).toBe(await import(/* @vite-ignore */ resolve(root, source)))
  })
})
