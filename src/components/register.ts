import type { App } from 'vue'
import ItemSelector from './ItemSelector.vue'
import SignatureInput from './SignatureInput.vue'
import ImageInput from './ImageInput.vue'
import Crud from './Crud.vue'
import ExtraInput from './ExtraInput.vue'

/** Components every screen may use without importing them. */
export function registerComponents(app: App): void {
  app.component('item-selector', ItemSelector)
  app.component('signature', SignatureInput)
  app.component('image-input', ImageInput)
  app.component('crud', Crud)
  app.component('ExtraInput', ExtraInput)
}
