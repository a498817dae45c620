/**
 * The paging pair of every list path: "page" (from 1) and "size", and the
 * paged "data" { itemList, total } where "total" is the number of pages.
 */
import type { Params } from './params'

export const MAX_PAGE_SIZE = 50

export interface Paging {
  page: number
  size: number
  offset: number
}

export function readPaging(params: Params<'page' | 'size'>, defaultSize = 10): Paging {
  const page = params.optionalInt('page', 1, { min: 1 })
  const size = params.optionalInt('size', defaultSize, { min: 1, max: MAX_PAGE_SIZE })
  return { page, size, offset: (page - 1) * size }
}

export interface Paged<T> {
  itemList: T[]
  /** Pages available at this size; 0 when there is nothing. */
  total: number
}

export function paged<T>(itemList: T[], itemCount: number, size: number): Paged<T> {
  return { itemList, total: Math.ceil(itemCount / size) }
}
