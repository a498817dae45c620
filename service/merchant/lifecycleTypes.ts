/**
 * The "data" of the edit, append and one-click public paths, and the public
 * proof record (`/proof/<material id>.json`). Times in API replies are
 * "YYYY-MM-DD HH:mm:ss" (service time); times in the proof record are ISO
 * 8601 in UTC, so a reader anywhere reads the same moment.
 */

/** One entry of "v1/append/business_list" (the merchant's info page), newest first. */
export interface MerchantAppendEntry {
  append_id: number
  content: string
  /** Picture addresses, in order. */
  images: string[]
  time: string
}

/** One entry of "v1/append/list" (the fan's detail), newest first. */
export interface FanAppendEntry {
  content: string
  images: string[]
  time: string
}

/** Revealed only while the material's content is open to everyone (public or free); null before. */
export interface ProofReveal {
  /** The salt of the fingerprint, hex. */
  salt: string
  /** SHA-256 of each picture's file, hex, in order. */
  pictures: string[]
}

export interface ProofAppend {
  /** 1 for the first append, in the order they were added. */
  number: number
  added_at: string
  sealed_at: string
  fingerprint: string
  /** Set when the merchant deleted it: buyers no longer see it; its seal stays. */
  deleted_at: string | null
  reveal: ProofReveal | null
}

/** "title", "price" (yuan, "18.80"), "memo", "tag", "is_presale" ("1"/"0"), "history", "history_images" (addresses), "is_result" ("0" none, "1" red, "2" black). */
export interface ProofEdit {
  field: string
  old_value: string | string[]
  new_value: string | string[]
  /** "edit" the edit form, "append" an append ended the presale, "judge" the judgement. */
  source: string
  changed_at: string
}

/** `/proof/<material id>.json`: what anyone may check about a material, without its locked content. */
export interface ProofRecord {
  /** The recipe of both fingerprints (docs/proof.md). */
  recipe: 'pelorin-material-v1'
  /** Decimal text: a 64-bit id does not fit a JSON reader's double. */
  material_id: string
  title: string
  merchant: { id: number; name: string }
  price: string
  published_at: string
  /** When the fingerprint was computed; later than published_at only for materials published before fingerprints existed. */
  sealed_at: string
  fingerprint: string
  reveal: ProofReveal | null
  appends: ProofAppend[]
  judgement: { result: 'none' | 'red' | 'black'; judged_at: string | null }
  edits: ProofEdit[]
}
