export { default as BriselPagedList } from './BriselPagedList.vue'
export type { PagedListView } from './BriselPagedList.vue'
