export { default as BriselAffiliation } from './BriselAffiliation.vue'
export type { AffiliationCard } from './affiliation'
