// Where the app was asked to open: the home-screen shortcut "快速开票" starts it with ?path=/bill.

const LAUNCH_ROUTES: Record<string, string> = {
  '/bill': 'pages/bill/bill-add/index',
}

/** The screen a start address asks for, if it names one of ours. */
export function launchRoute(search: string): string | null {
  return LAUNCH_ROUTES[new URLSearchParams(search).get('path') ?? ''] ?? null
}

let pending: string | null = null
if (typeof location !== 'undefined' && location.search) {
  pending = launchRoute(location.search)
  // a reload later in the run must not open the screen again
  history.replaceState(history.state, '', location.pathname + location.hash)
}

/** The screen the launch asked for, once: a later sign-in in the same run lands on home as usual. */
export function takeLaunchRoute(): string | null {
  const route = pending
  pending = null
  return route
}
