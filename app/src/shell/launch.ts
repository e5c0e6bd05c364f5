// Where the app was asked to open: the home-screen shortcut "快速开票" starts it with ?path=/bill.

const LAUNCH_ROUTES: Record<string, string> = {
  '/bill': 'pages/bill/bill-add/index',
}

let asked = ''
if (typeof location !== 'undefined' && location.search) {
  asked = new URLSearchParams(location.search).get('path') ?? ''
  // a reload later in the run must not open the screen again
  history.replaceState(history.state, '', location.pathname + location.hash)
}

/** The screen the launch asked for, once: a later sign-in in the same run lands on home as usual. */
export function takeLaunchRoute(): string | null {
  const route = LAUNCH_ROUTES[asked] ?? null
  asked = ''
  return route
}
