// Function-style controls with their styles (the resolver only styles components used in templates).
import { showToast, showLoadingToast, closeToast, allowMultipleToast } from 'vant/es/toast/index'
import 'vant/es/toast/style/index'

export { showToast, showLoadingToast, closeToast, allowMultipleToast }
