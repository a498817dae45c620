/** One paged list of a console page: loading until the first answer, an error with a retry, pages by number. */
import { ref } from 'vue'
import { get, type Paged } from './api'

export function useList<T>(path: string, query: () => Record<string, string | number> = () => ({})) {
  const items = ref<T[]>([]) as { value: T[] }
  const total = ref(0)
  const page = ref(1)
  const loading = ref(true)
  const error = ref('')

  async function load(to = page.value): Promise<void> {
    loading.value = true
    error.value = ''
    const reply = await get<Paged<T>>(path, { ...query(), page: to, size: 20 })
    loading.value = false
    if (reply.status !== 0) {
      error.value = reply.msg
      return
    }
    page.value = to
    items.value = reply.data.itemList ?? []
    total.value = reply.data.total
  }

  return { items, total, page, loading, error, load }
}

/** Runs a change once at a time; its refusal (or success) text goes to `message`. */
export function useBusy() {
  const busy = ref(false)
  const message = ref('')
  async function run(work: () => Promise<string | null>): Promise<void> {
    if (busy.value) return
    busy.value = true
    message.value = ''
    try {
      message.value = (await work()) ?? ''
    } finally {
      busy.value = false
    }
  }
  return { busy, message, run }
}
