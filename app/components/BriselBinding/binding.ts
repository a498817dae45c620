/** What the bound-merchant card shows: a row of "v1/binding/list". */
export interface BindingCard {
  username: string
  /** Absolute address, or "" without one. */
  avatar: string
}
