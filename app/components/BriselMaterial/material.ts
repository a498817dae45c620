/** A material as the fan's screens read it. */
export interface FanMaterial {
  /** 64-bit identifier. */
  id: bigint
  title: string
  /** Yuan. */
  price: number
  is_public: number
  is_presale: number
  /** 0: off the shelf. */
  status: number
  /** 1: judged red. */
  state: number
  is_refund: number
  /** Run of consecutive red results; may be empty. */
  memo: string | number
  tag: string
  time: string
  [field: string]: unknown
}
