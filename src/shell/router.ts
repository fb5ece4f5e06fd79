import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import type { Api } from '../core/api'
import { routes } from './routes'

export function createAppRouter(api: Api): Router {
  const router = createRouter({ history: createWebHashHistory(), routes })
  router.beforeEach(async (to) => {
    const user = await api.ready
    if (to.path !== '/login' && !api.user && !user) {
      document.title = String(to.name ?? '')
      return { path: '/login', replace: true }
    }
    return true
  })
  return router
}
