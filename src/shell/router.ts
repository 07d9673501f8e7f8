import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'

/** Matched in this order; any other path, however deep, shows the chat page. */
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'chat', component: () => import('../screens/chat/ChatView.vue') },
  { path: '/settings', name: 'settings', component: () => import('../screens/settings/SettingsView.vue') },
  {
    path: '/settings/provider/:id',
    name: 'provider-edit',
    component: () => import('../screens/provider-edit/ProviderEditView.vue'),
  },
  { path: '/:pathMatch(.*)*', redirect: '/' },
]

export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes,
  // A screen always opens at its top; screens keep nothing between visits.
  scrollBehavior: () => ({ top: 0 }),
})
