/** The full-screen picture viewer; loaded on first use by image-preview. */
import { showImagePreview } from 'vant'

export { showImagePreview }
