/** The full-screen picture viewer; loaded on first use by image-preview. */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index.mjs'

export { showImagePreview }
