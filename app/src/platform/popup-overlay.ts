// Vant draws the overlay under a popup that closes when it is tapped as a focusable button without
// a name: such an overlay says what a tap does. (An overlay that does not close stays a plain layer,
// where a name is not allowed.)
import { getCurrentInstance } from 'vue'
import { Popup } from 'vant'

const props = Popup.props as unknown as Record<string, unknown>
props.overlayProps = {
  type: Object,
  default: () => {
    // the props as the caller wrote them: templates name them in kebab-case, Vant's own code in camelCase
    const given = getCurrentInstance()?.vnode.props ?? {}
    const closes = given.closeOnClickOverlay ?? given['close-on-click-overlay']
    return closes === false ? {} : { 'aria-label': '关闭' }
  },
}
