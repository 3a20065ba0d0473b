/** The record a page binds two ways to `vimbo-flex-tabs` through `tabs-info`. */
export interface TabsInfo {
  lineleft: number | string
  lineWidth: number | string
  moveX: number
  scrollX: number
  PageScrollX: number
  isInit: boolean
}

/** A record as pages start it, before the control has measured the strip. */
export function newTabsInfo(): TabsInfo {
  return { lineleft: '', lineWidth: '', moveX: 0, scrollX: 0, PageScrollX: 0, isInit: false }
}
