// Installing the app on the home screen. A page cannot make a home-screen shortcut by itself: the
// browser installs the app, with the shortcuts its manifest lists ("快速开票"), when the page asks
// through the install prompt, and only browsers that offer that prompt can be asked.

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

let offered: InstallPromptEvent | null = null
let installed = false

// the browser offers the prompt once, early: this module is loaded at start to keep it
if (typeof window !== 'undefined') {
  window.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault()
    offered = e as InstallPromptEvent
  })
  window.addEventListener('appinstalled', () => {
    installed = true
    offered = null
  })
}

/** "existing": running as the installed app (or just installed); "installable": the browser can be asked. */
export type ShortcutState = 'existing' | 'installable' | 'unsupported'

export function shortcutState(): ShortcutState {
  const standalone = typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches
  if (installed || standalone || (navigator as Navigator & { standalone?: boolean }).standalone === true) return 'existing'
  return offered ? 'installable' : 'unsupported'
}

/** Shows the browser's install prompt; its outcome is the browser's to tell. */
export async function promptInstall(): Promise<void> {
  const e = offered
  if (!e) return
  // a prompt can be shown once
  offered = null
  try {
    await e.prompt()
  } catch {
    // refused by the browser: nothing was installed
  }
}
