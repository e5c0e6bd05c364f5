// The operator API's reference content: publishing an app version and setting school credits.
import { creditsInput, publishVersion, setCredits, versionInput } from '../services/content/publish'
import { parseBody, type OperatorAction } from './action'

export const contentActions: Record<string, OperatorAction> = {
  publishVersion: (ctx, body) => publishVersion(ctx, parseBody(versionInput, body)),
  setCredits: (ctx, body) => setCredits(ctx, parseBody(creditsInput, body)),
}
