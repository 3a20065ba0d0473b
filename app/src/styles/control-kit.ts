/**
 * The control kit's (vant's) stylesheets, every one the app uses, loaded with the first
 * screen. Each entry brings the sheets it builds on first, so the kit's rules always
 * stand in the kit's own order. Loaded on demand instead, a shared sheet arriving after
 * a control's own (the badge's after the image viewer's, for one) overrode it at equal
 * specificity, and a control looked different depending on which page was opened first.
 * Components import the kit's scripts only; their styles come from here.
 */
import 'vant/es/style/base.css'
import 'vant/es/icon/style/index.mjs'
import 'vant/es/loading/style/index.mjs'
import 'vant/es/overlay/style/index.mjs'
import 'vant/es/popup/style/index.mjs'
import 'vant/es/toast/style/index.mjs'
import 'vant/es/dialog/style/index.mjs'
import 'vant/es/action-sheet/style/index.mjs'
import 'vant/es/image-preview/style/index.mjs'
import 'vant/es/swipe/style/index.mjs'
import 'vant/es/swipe-item/style/index.mjs'
import 'vant/es/empty/style/index.mjs'
import 'vant/es/switch/style/index.mjs'
import 'vant/es/picker/style/index.mjs'
import 'vant/es/area/style/index.mjs'
import 'vant/es/date-picker/style/index.mjs'
import 'vant/es/calendar/style/index.mjs'
