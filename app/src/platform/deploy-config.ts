// Deployment settings read from the back end at start: inlined into index.html, or fetched.
import { httpRequest } from './http'

export type DeployConfig = AppDeployConfig

const empty: DeployConfig = { rsaPublicKey: '', smsClientToken: '', servicePhone: '', serviceWechat: '', speakerModel: '', legalFooter: [], aboutText: '', makerName: '', timeZone: '' }

export const deployConfig: DeployConfig = { ...empty, ...(typeof window !== 'undefined' ? window.__APP_CONFIG__ : undefined) }

/** Fetches the settings when the page was not served with them inlined (e.g. the dev server). */
export async function loadDeployConfig(baseUrl: string): Promise<void> {
  if (deployConfig.rsaPublicKey) return
  try {
    const reply = await httpRequest({ method: 'GET', url: `${baseUrl}/app-config.json` })
    if (reply.status === 200) Object.assign(deployConfig, JSON.parse(reply.text) as DeployConfig)
  } catch {
    // offline at start: screens that need a setting report their own failure
  }
}
