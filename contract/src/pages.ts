/**
 * The query each page of the app reads from its route, by the page's path: what the pages that
 * open it, a launch link and the server's own links (the invitation's registration link) put
 * after the "?". Values travel as text; a page not named here reads none.
 */
export interface PageQueries {
  /** The inviter's code, filled in from an invitation link. */
  '/pages/dlzc/register1730188064/register1730188064': { invite_code: string }
  /** What an external login hands over, passed on to the server as given. */
  '/pages/dlzc/phoneNumber/phoneNumber': { third_type: string; extend_info: string }
  /** The post's id: a card's text and a shared post's link open it. */
  '/pages/posts/post/post': { aid: string }
  '/pages/qiehuanchengshi/sousuojieguoye/sousuojieguoye': { keyword: string }
  /** The picture, the size of the cut in pixels and the file type it is exported as. */
  '/pages/vimbo-built-in/image-cropping/image-cropping': { myImgUrl: string; rectWidth: string; rectHeight: string; fileType: string }
  '/pages/vimbo-built-in/playVideo/playVideo': { src: string }
  '/pages/vimbo-built-in/web-view/web-view': { webPath: string }
  /** The bound number and the code just checked for it. */
  '/pages/xitongshezhi/changePwdPhone/changePwdPhone': { mobile: string; code: string }
  /** The help article's id. */
  '/pages/xitongshezhi/helpDetails/helpDetails': { id: string }
  /** The chosen cancellation reason and the user's own words. */
  '/pages/xitongshezhi/logOutRisk/logOutRisk': { cancel_type: string; cancel_reason: string }
  /** "1": the application has just been sent. */
  '/pages/xitongshezhi/logOutSubmit/logOutSubmit': { type: '1' }
}

/** What a page finds in its query: any of its names may be missing (a hand-typed address, an old link). */
export type PageQuery<P extends string> = P extends keyof PageQueries ? Partial<PageQueries[P]> : Record<never, never>

/** What a page is opened with: its names, numbers as their digits. */
export type PageQueryToSend<P extends string> = P extends keyof PageQueries
  ? {
      [K in keyof PageQueries[P]]?: PageQueries[P][K] extends string
        ? string extends PageQueries[P][K]
          ? string | number
          : PageQueries[P][K]
        : never
    }
  : Record<never, never>
