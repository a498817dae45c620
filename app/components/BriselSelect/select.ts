/** "fixed": floats fixed over the page, 94% wide; "relative": in the page flow, full width. */
export type SelectPosition = 'relative' | 'fixed'
