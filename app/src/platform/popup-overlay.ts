// Vant draws the overlay under a popup, which closes it when tapped, as a focusable button without
// a name: every popup's overlay says what a tap does.
import { Popup } from 'vant'

const props = Popup.props as unknown as Record<string, unknown>
props.overlayProps = { type: Object, default: () => ({ 'aria-label': '关闭' }) }
