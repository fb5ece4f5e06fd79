import type { RouteRecordRaw } from 'vue-router'
import LoginScreen from './account/LoginScreen.vue'

// Sign-in is built with the shell; every other screen is created on first use.

const puntoScreen = () => import('../pos/Punto.vue')

/** Fetches the point of sale's code while start-up still runs; the screen itself is created on first use. */
export function preloadHome(): void {
  puntoScreen().catch(() => {
    // off line without the worker: the route will report it when it is opened
  })
}

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'Punto de Venta', component: puntoScreen },
  { path: '/jobs', name: 'jobs', component: () => import('../orders/JobsBoard.vue') },
  { path: '/jobs/:orderId', name: 'job', component: () => import('../orders/JobRecorder.vue') },
  { path: '/orders', name: 'orders', component: () => import('../orders/OrdersList.vue') },
  { path: '/orders/:orderId', name: 'order', component: () => import('../orders/OrderDetail.vue') },
  { path: '/users', name: 'Users', component: () => import('../components/screens/UsersScreen.vue') },
  { path: '/cartera', name: 'Cartera De Cliente', component: () => import('../receivables/Cartera.vue') },
  { path: '/products', name: 'Products', component: () => import('../components/screens/ProductsScreen.vue') },
  { path: '/settings', name: 'settings', component: () => import('./account/SettingsScreen.vue') },
  { path: '/profile', name: 'profile', component: () => import('./account/ProfileScreen.vue') },
  { path: '/login', name: 'Sign in', component: LoginScreen },
  { path: '/calendar', name: 'Calendar', component: () => import('../calendar/OrvaneCalendar.vue') },
  { path: '/about', name: 'about', component: () => import('./account/AboutScreen.vue') },
  { path: '/pending', name: 'pending', component: () => import('./pending/PendingScreen.vue') },
  { path: '/dia', name: 'day', component: () => import('../day/DayScreen.vue') },
  // any other address: a screen that says so and leads back, not an empty frame
  { path: '/:unknown(.*)*', name: 'Página no encontrada', component: () => import('./NotFoundScreen.vue') },
]
