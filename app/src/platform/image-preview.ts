// The full-screen picture preview: fitted to the screen, pinch to zoom. Called as a function it
// must bring its own styles (the resolver styles only components written in templates).
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export { showImagePreview }
