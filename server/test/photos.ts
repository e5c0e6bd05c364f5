import sharp from 'sharp'

/** A phone photo: GPS position and maker in EXIF, taken sideways (orientation 6: turn 90° to view). */
export async function gpsPhoto(width = 40, height = 20): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#c33' } }).jpeg().withExif({
    IFD0: { Make: 'PhoneMakerX', Model: 'ModelY' },
    IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 1234/100', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 5678/100' },
  }).withMetadata({ orientation: 6 }).toBuffer()
}
