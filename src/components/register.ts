import { defineAsyncComponent, type App } from 'vue'

// Fetched on the first screen that draws one, so the sign-in screen carries none of their code
// (the table, the pickers, the signature pad).
const ItemSelector = defineAsyncComponent(() => import('./selector/ItemSelector.vue'))
const SignatureInput = defineAsyncComponent(() => import('./capture/SignatureInput.vue'))
const ImageInput = defineAsyncComponent(() => import('./capture/ImageInput.vue'))
const Crud = defineAsyncComponent(() => import('./crud/Crud.vue'))
const ExtraInput = defineAsyncComponent(() => import('./field/ExtraInput.vue'))

/** Components every screen may use without importing them. */
export function registerComponents(app: App): void {
  app.component('ItemSelector', ItemSelector)
  app.component('Signature', SignatureInput)
  app.component('ImageInput', ImageInput)
  app.component('Crud', Crud)
  app.component('ExtraInput', ExtraInput)
}
