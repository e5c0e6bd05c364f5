// The operator API's reference content: publishing an app version and setting school credits.
import { creditsInput, publishVersion, setCredits, versionInput } from '../services/content/publish'
import { parseBody, type OperatorEntry } from './action'

export const contentActions: Record<string, OperatorEntry> = {
  publishVersion: {
    fields: 'appType? ("ZQ"), version, build, appPackage, appState? ("0"), narration?',
    run: (ctx, body) => publishVersion(ctx, parseBody(versionInput, body)),
  },
  setCredits: { fields: 'phone, scoreTotal, sginTotal', run: (ctx, body) => setCredits(ctx, parseBody(creditsInput, body)) },
}
