/**
 * What the affiliation card shows: a row of "v1/affiliation/list" or of the
 * merchant search, with the selection mark that the selecting pages add.
 */
export interface AffiliationCard {
  username: string
  /** Absolute address, or "" without one. */
  avatar: string
  /** The application's note and time (the applications page). */
  content?: string
  time?: string
  /** Marked on a page that selects rows. */
  selected?: boolean
}
