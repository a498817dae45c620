/** What a ranking row shows of a material's sales. */
export interface SaleEntry {
  title: string
  release_time: string
  count: number
  /** Takings, yuan. */
  payment: number
}

/** The first three places are highlighted. */
export const HIGHLIGHTED_PLACES = 3
