// The report picture of a tested registration, in the full-screen preview.
import { showImagePreview } from '@/platform/image-preview'
import { api } from '@/api'

export function showReport(id: string): void {
  api.getDetectedData({ id }).then((res) => { if (res.data) showImagePreview({ images: [res.data], showIndex: false }) }, () => {})
}
