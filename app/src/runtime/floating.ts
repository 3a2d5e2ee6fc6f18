// Vant's function APIs with their styles: a chunk of its own, fetched when the app first needs one.
export { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog, showImagePreview } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
