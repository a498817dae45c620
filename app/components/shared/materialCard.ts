/**
 * What the two material cards (BriselMaterial for fans, BriselMaterial1 for
 * the merchant) draw alike from a material: the corner marks and the badge row.
 */
export interface MaterialLook {
  is_public?: unknown
  is_presale?: unknown
  /** 0: off the shelf. */
  status?: unknown
  is_refund?: unknown
  /** The run of red results, shown as "N连红". */
  memo?: unknown
  tag?: unknown
}

/** A run of hits is shown when the service sent one (0 included). */
export function hasMemo(material: MaterialLook): boolean {
  return material.memo !== undefined && material.memo !== null && String(material.memo) !== ''
}
