// Mounting helpers for component tests: the UI kit, the shared objects and the registered inputs.
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { createUi } from '../../src/shell/vuetify'

export { createUi }
import { ApiKey, DeferredKey, SettingsKey } from '../../src/core/inject'
import { trans, number, money, extra, date } from '../../src/core/filters'

/** A stand-in picker: a plain select over the given records, emitting the chosen id. */
export const FakeItemSelector = defineComponent({
  name: 'FakeItemSelector',
  props: {
    value: { type: null, default: null },
    resource: { type: String, default: 'users' },
    prependIcon: { type: String, default: null },
  },
  emits: ['input'],
  setup(props, { emit }) {
    return () =>
      h('input', {
        class: 'fake-selector',
        'data-resource': props.resource,
        'data-icon': props.prependIcon ?? '',
        value: props.value ?? '',
        // The input's text becomes a number before it is emitted: '12' gives 12, an emptied input
        // gives 0 rather than null.
        onChange: (e: Event) => emit('input', Number((e.target as HTMLInputElement).value)),
      })
  },
})

/**
 * Merges the caller's options over the defaults. `rest` follows `attachTo`, so a test can choose
 * another parent; `global` is spread first and its four keys are then rebuilt, since a plain
 * spread would drop either the defaults or the caller's entries. Within provide, components and
 * mocks the caller's entry wins.
 */
export function mountUi<T extends Component>(
  component: T,
  options: ComponentMountingOptions<T> & { shared?: Record<string, unknown> } = {},
) {
  const { shared = {}, global = {}, ...rest } = options as any
  return mount(component, {
    attachTo: document.body,
    ...rest,
    global: {
      ...global,
      plugins: [createUi(), ...(global.plugins ?? [])],
      provide: {
        [ApiKey as symbol]: shared.api,
        [DeferredKey as symbol]: shared.deferred,
        [SettingsKey as symbol]: shared.settings ?? {},
        ...(global.provide ?? {}),
      },
      components: { 'item-selector': FakeItemSelector, ...(global.components ?? {}) },
      mocks: { trans, number, money, extra, date, ...(global.mocks ?? {}) },
    },
  })
}

/**
 * Even `tick(0)` waits for a timer, so promise callbacks already queued run first. With setTimeout
 * faked it stays pending until the test advances the clock.
 */
export const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms))
