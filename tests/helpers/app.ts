/**
 * Test helpers: run the app frame or a single component on the fake platform.
 */
import { flushPromises, mount, type ComponentMountingOptions } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, type Component } from 'vue'
import { BriselToast } from '../../app/components/BriselToast'
import { PAGE_TOAST } from '../../app/composables/usePageCalls'
import App from '../../app/App.vue'
import { installPlatform } from '../../app/platform'
import { createFakePlatform, type FakeOptions, type FakePlatform } from '../../app/platform/fake'
import { initSystem } from '../../app/system'

export const BASE_URL = 'http://service.test/'

/** Installs a fresh fake platform and fills the system record from it. */
export function useFakePlatform(options: FakeOptions = {}): FakePlatform {
  const fake = createFakePlatform({ baseUrl: BASE_URL, ...options })
  installPlatform(fake)
  initSystem(fake.system.info(), { baseUrl: BASE_URL, imUrl: '' })
  setActivePinia(createPinia())
  return fake
}

/** Mounts the whole frame (navigator included); pages are then opened through the navigator. */
export function mountApp(fake: FakePlatform) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount(App, { attachTo: document.body, global: { plugins: [pinia] } })
  return { fake, wrapper }
}

/** Mounts one component on the fake platform that is installed. */
export function mountKit<C extends Component>(component: C, options: ComponentMountingOptions<C> = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  return mount(component, { attachTo: document.body, ...options, global: { plugins: [pinia], ...options.global } })
}

/** Lets every pending promise, page load and render settle. */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await flushPromises()
}

/**
 * Runs composables as a page would: in the setup of a mounted component that
 * holds the page's toast bar. Hands back what `setup` returned.
 */
export function mountSetup<T>(setup: () => T) {
  let result!: T
  const Host = defineComponent({
    name: 'ComposableHost',
    setup() {
      result = setup()
      return () => h('div', { class: 'composable_host' }, [h(BriselToast, { ref: PAGE_TOAST })])
    },
  })
  const wrapper = mountKit(Host)
  return { result, wrapper }
}
