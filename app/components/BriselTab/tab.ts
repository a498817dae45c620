/** "fixed": fixed just under the page's title row; "": in the page flow. */
export type TabPosition = '' | 'fixed'
