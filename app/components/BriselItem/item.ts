/** One entry of `BriselItem`: a picture path and its title. */
export interface ItemEntry {
  img: string
  title: string
  /** What assistive technology calls an entry whose title is empty (a picture alone, "微信登录"). */
  label?: string
}
