/** One entry of `BriselItem`: a picture path and its title. */
export interface ItemEntry {
  img: string
  title: string
}
