import { defineComponent, h } from 'vue'

/** The web view as a marker element that carries its address. */
export const FakeWebView = defineComponent({
  name: 'FakeWebView',
  props: { src: { type: String, default: '' } },
  setup: (props) => () => h('div', { class: 'platform_webview', 'data-webview': '', 'data-src': props.src }),
})
