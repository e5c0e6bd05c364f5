// Services a browser cannot offer. Each reports "unavailable" so the screen takes its failure path.

export interface Unavailable {
  ok: false
  reason: 'unavailable'
}

const no: Unavailable = { ok: false, reason: 'unavailable' }

/** The carrier's one-click login: absent in a browser, so the form is shown. */
export async function oneClickLogin(): Promise<Unavailable> {
  return no
}

/** Launching the companion mini program. */
export async function launchMiniProgram(_id: string, _path: string): Promise<Unavailable> {
  return no
}

/** The built-in printer of handheld terminals. */
export async function pdaPrint(_lines: string[]): Promise<Unavailable> {
  return no
}
