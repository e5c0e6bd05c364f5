import sharp from 'sharp'

/**
 * A phone photo: GPS position and maker in EXIF, taken sideways (orientation 6: turn 90° clockwise to
 * view). Stored 40×20, red on the left and blue on the right, so upright it is red on top.
 */
export async function gpsPhoto(): Promise<Buffer> {
  const blue = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#00f' } }).png().toBuffer()
  return sharp({ create: { width: 40, height: 20, channels: 3, background: '#f00' } })
    .composite([{ input: blue, left: 20, top: 0 }])
    .jpeg().withExif({
      IFD0: { Make: 'PhoneMakerX', Model: 'ModelY' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 1234/100', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 5678/100' },
    }).withMetadata({ orientation: 6 }).toBuffer()
}
