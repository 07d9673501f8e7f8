/*
 * Tests `createNavigation` on a real router with memory history. That history does not write to
 * the browser's, so the entry state is passed in as a function.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createNavigation } from './navigation'

const Screen = { template: '<div />' }

async function routerAt(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Screen },
      { path: '/settings', component: Screen },
      { path: '/:pathMatch(.*)*', redirect: '/' },
    ],
  })
  // Until the push has finished, `currentRoute` is still the router's start location, whose path
  // is "/".
  await router.push(path)
  return router
}

describe('previous in-app entry', () => {
  // In the last row the state does name a previous entry, but the catch-all route redirected to
  // "/", and `redirectedFrom` decides before the state is read.
  it.each([
    ['/settings', { back: '/', current: '/settings' }, true],
    ['/settings', { back: null, current: '/settings' }, false],
    ['/settings', null, false],
    ['/settings', 'garbage', false],
    ['/no/such/page', { back: '/settings', current: '/' }, false],
  ])('on %s with history state %j → %s', async (path, state, expected) => {
    const navigation = createNavigation(await routerAt(path), () => state)
    expect(navigation.hasPreviousInAppEntry()).toBe(expected)
  })

  it('reports the current path', async () => {
    // The unknown path ends on "/" through the redirect.
    expect(createNavigation(await routerAt('/a/b/c')).currentPath).toBe('/')
    expect(createNavigation(await routerAt('/settings')).currentPath).toBe('/settings')
  })
})
