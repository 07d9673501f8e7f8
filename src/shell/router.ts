import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'


export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'chat', component: () => import('./Home.vue') },
  { path: '/:pathMatch(.*)*', redirect: '/' },
]

export const router = createRouter({ history: createWebHistory(), routes })
