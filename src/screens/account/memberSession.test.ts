import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { runRecords } from '../../shell/runRecords'
import MyListings from './MyListings.vue'
import ProfileEdit from './ProfileEdit.vue'
import ProfileView from './ProfileView.vue'
import ServiceThread from './ServiceThread.vue'
import { fakeService, mountScreen, resetBetweenTests } from './testKit'
import UserCentre from './UserCentre.vue'


resetBetweenTests()

describe('a member screen reached without a member record', () => {
  it.each<[string, Component, Record<string, unknown>]>([
    ['/user', UserCentre, {}],
    ['/orderInfo', MyListings, { variant: 'info' }],
    ['/orderInfo2', MyListings, { variant: 'publish' }],
    ['/myInfo', ProfileView, {}],
    ['/editInfo', ProfileEdit, {}],
    ['/service?id=3', ServiceThread, {}],
  ])('%s goes to the login screen without asking the service', async (path, screen, props) => {
    runRecords.clear()
    runRecords.set('user', '{not json')
    const service = fakeService({ 'api.php': {} })
    const { router, wrapper } = await mountScreen(screen, path, props)
    expect(router.currentRoute.value.path).toBe('/login')
    expect(service.requests).toEqual([])
    expect(wrapper.exists()).toBe(true)
  })
})
