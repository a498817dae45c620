/**
 * The publication form's state and handlers, shared by the pages that publish
 * a material ("料发布", and "新增资料", which starts from a copy of an existing
 * one): the form, the merchants it may sync to, the two dialogs and the
 * request. The page creates it in its setup, which also loads the affiliated
 * merchants and listens for the picker's choice; `PublicationForm.vue` below
 * the page draws it.
 *
 *   const calls = usePageCalls({ expiry: { form: 'relaunch' } })
 *   const publication = usePublication(calls)
 *   publication.form.value.title = '…'        // a page may fill the form
 *   <PublicationForm />  <BriselToast ref="pageToast" />
 */
import { inject, provide, ref, type InjectionKey, type Ref } from 'vue'
import { back, onLoad } from '../../navigator'
import { emit, on } from '../../events'
import { request } from '../../brisel/request'
import type { PageCalls } from '../../composables'
import { emptyForm, publishParams, refusal, type Affiliate, type MaterialForm } from './form'

export interface Publication {
  form: Ref<MaterialForm>
  /** The merchants a sync sends copies to: the first 100 affiliated ones, or the picker's choice. */
  affiliates: Ref<Affiliate[]>
  syncOpen: Ref<boolean>
  confirmOpen: Ref<boolean>
  /** "生成爆料": the checks, then the sync dialog (with affiliates) or the confirmation. */
  generate(): void
  /** "同步" / "不同步" in the sync dialog. */
  chooseSync(sync: boolean): void
  /** "生成" in the confirmation dialog. */
  publish(): Promise<void>
}

const PUBLICATION: InjectionKey<Publication> = Symbol('publication form')

/** The picker page hands back its choice; it replaces the rows, in its order. */
function selection(records: Record<string, unknown>[]): Affiliate[] {
  return records.map((record) => ({
    business_id: Number(record.business_id),
    avatar: typeof record.avatar === 'string' ? record.avatar : '',
    username: typeof record.username === 'string' ? record.username : '',
  }))
}

/** Creates the form for the page whose setup runs, and hands it to the `PublicationForm` below. */
export function usePublication(calls: PageCalls): Publication {
  const form = ref<MaterialForm>(emptyForm())
  const affiliates = ref<Affiliate[]>([])
  /** Pages of affiliated merchants the service reported: above 0, the form offers to sync. */
  const affiliatePages = ref(0)
  const syncChosen = ref(false)
  const syncOpen = ref(false)
  const confirmOpen = ref(false)
  /** Set once the service has stored the material: the form is done, nothing more goes out. */
  let published = false

  async function loadAffiliates(): Promise<void> {
    const reply = await calls.call(request('v1/affiliation/list', 'get', { page: 1, size: 100, status: 1, tag: 1 }), { msg: false })
    if (!reply) return
    affiliates.value = (reply.data?.itemList ?? []).map(({ business_id, avatar, username }) => ({ business_id, avatar, username }))
    affiliatePages.value = Number(reply.data?.total ?? 0)
  }

  onLoad(() => {
    void loadAffiliates()
    // One listener for the life of the form: the picker replaces the rows each time it confirms.
    on('selectBusiness', (payload) => {
      if (Array.isArray(payload?.business)) affiliates.value = selection(payload.business)
    })
  })

  function generate(): void {
    const problem = refusal(form.value)
    if (problem) return calls.say(problem)
    if (affiliatePages.value > 0) syncOpen.value = true
    else confirmOpen.value = true
  }

  function chooseSync(sync: boolean): void {
    syncChosen.value = sync
    confirmOpen.value = true
  }

  async function publish(): Promise<void> {
    if (published) return
    await calls.guard(async () => {
      // The pictures cannot change behind the dialogs, but a local file path must never go out.
      const problem = refusal(form.value)
      if (problem) return calls.say(problem)
      const params = publishParams(form.value, syncChosen.value ? affiliates.value : [])
      const reply = await calls.call(request('v1/mate/add', 'post', params))
      if (!reply) return
      published = true
      calls.say('生成成功', () => {
        emit('refreshMaterial')
        void back()
      })
    })
  }

  const publication: Publication = { form, affiliates, syncOpen, confirmOpen, generate, chooseSync, publish }
  provide(PUBLICATION, publication)
  return publication
}

/** The form of the page this component is on. */
export function injectPublication(): Publication {
  const publication = inject(PUBLICATION, null)
  if (!publication) throw new Error('PublicationForm used on a page without usePublication')
  return publication
}
