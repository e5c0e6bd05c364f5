// A licence photo read by the back end: picked, uploaded, and the fields it yielded.
import type { BusinessLicense } from '@verdalo/contract'
import { api } from '@/api'
import { toast } from '@/platform/feedback'
import { pickImages, type ImageSource } from '@/platform/image-picker'
import { emptyLicence } from './rules'

/** The licence read from a picked photo, or null when none was picked. */
export async function readLicencePhoto(source: ImageSource): Promise<BusinessLicense | null> {
  const [picture] = await pickImages({ count: 1, source })
  if (!picture) return null
  const res = await api.uploadBusinessLicensePhoto([{ name: 'fileUpload', uri: picture }])
  // a picture that yielded nothing says so
  if (res.msg) toast(res.msg)
  return { ...emptyLicence(), ...res.data }
}
