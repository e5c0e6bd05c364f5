// A receipt printer paired with this phone over Bluetooth: the browser's Web Bluetooth, bytes the
// printer understands (ESC/POS) written to its print characteristic. The phone remembers the
// printer by the browser's device id and connects again whenever it is asked to print.
import { reactive } from 'vue'
import { getStorage, removeStorage, setStorage } from './storage'

export type PaperWidth = '58mm' | '80mm'

export interface PairedPrinter {
  id: string
  name: string
  paper: PaperWidth
}

export type PairResult = { ok: true; printer: PairedPrinter } | { ok: false; reason: 'cancel' | 'not-connected' }
export type PrintResult = { ok: true } | { ok: false; reason: 'not-connected' | 'failed' }

export interface BluetoothPrinter {
  /** what the screens show: the remembered printer and whether it is connected now */
  readonly state: { readonly printer: PairedPrinter | null; readonly connected: boolean }
  supported(): boolean
  /** asks the browser for a printer (its chooser), connects to it and remembers it */
  pair(): Promise<PairResult>
  setPaper(paper: PaperWidth): void
  /** disconnects and forgets the printer */
  forget(): Promise<void>
  /** connects when needed; a connection lost while writing is made again and the rest sent once more */
  print(bytes: Uint8Array): Promise<PrintResult>
}

/** What of `navigator.bluetooth` the printer needs. */
export type BluetoothApi = Pick<Bluetooth, 'requestDevice'> & Partial<Pick<Bluetooth, 'getDevices'>>

export const PRINTER_STORE = 'bluetooth_printer'

/** Services through which common 58 and 80 mm ESC/POS printers take print data. */
export const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
]

/** Bytes per write: an acknowledged write may fill a whole attribute value (the browser splits
 * it), an unacknowledged one must fit the smallest packet, as the browser does not tell the larger
 * one it may have agreed on. */
export const chunkSize = (c: Pick<BluetoothRemoteGATTCharacteristic, 'properties'>): number => (c.properties.write ? 512 : 20)

async function printCharacteristic(server: BluetoothRemoteGATTServer): Promise<BluetoothRemoteGATTCharacteristic | null> {
  for (const uuid of PRINTER_SERVICES) {
    const service = await server.getPrimaryService(uuid).catch(() => null)
    const found = (await service?.getCharacteristics().catch(() => []))?.find((c) => c.properties.write || c.properties.writeWithoutResponse)
    if (found) return found
  }
  return null
}

/** Whether the device is heard advertising within `ms`: until then the browser may not reach a
 * device it handed back after a reload. */
async function heard(d: BluetoothDevice, ms: number): Promise<boolean> {
  if (!d.watchAdvertisements) return false
  const stop = new AbortController()
  try {
    return await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), ms)
      d.addEventListener('advertisementreceived', () => resolve(true), { once: true, signal: stop.signal })
      d.watchAdvertisements({ signal: stop.signal }).catch(() => resolve(false))
      stop.signal.addEventListener('abort', () => clearTimeout(timer))
    })
  } finally {
    stop.abort()
  }
}

/** `listenMs`: how long a printer out of reach is listened for before printing gives up. */
export function createBluetoothPrinter(bluetooth: BluetoothApi | undefined, { listenMs = 4000 } = {}): BluetoothPrinter {
  const state = reactive({ printer: getStorage<PairedPrinter>(PRINTER_STORE) ?? null, connected: false })
  let device: BluetoothDevice | null = null
  let target: BluetoothRemoteGATTCharacteristic | null = null

  const dropped = () => {
    target = null
    state.connected = false
  }

  function remember(printer: PairedPrinter | null) {
    state.printer = printer
    if (printer) setStorage(PRINTER_STORE, printer)
    else removeStorage(PRINTER_STORE)
  }

  /** Lets go of the device held: no longer listened to, disconnected. */
  function release() {
    device?.removeEventListener('gattserverdisconnected', dropped)
    device?.gatt?.disconnect()
    device = null
    dropped()
  }

  function adopt(d: BluetoothDevice) {
    if (device === d) return
    release()
    device = d
    d.addEventListener('gattserverdisconnected', dropped)
  }

  /** The print characteristic of the remembered printer, connecting first when needed. */
  async function connect(): Promise<BluetoothRemoteGATTCharacteristic | null> {
    const saved = state.printer
    if (!saved || !bluetooth) return null
    if (device?.id !== saved.id) {
      // after a reload the browser hands out the devices it was allowed before
      const known = (await bluetooth.getDevices?.().catch(() => []))?.find((d) => d.id === saved.id)
      if (!known) return null
      adopt(known)
    }
    if (target && device?.gatt?.connected) return target
    const d = device!
    try {
      const server = await d.gatt!.connect().catch(async (e: unknown) => {
        if (await heard(d, listenMs)) return d.gatt!.connect()
        throw e
      })
      target = await printCharacteristic(server)
    } catch {
      target = null
    }
    state.connected = target !== null
    return target
  }

  async function write(c: BluetoothRemoteGATTCharacteristic, chunk: Uint8Array<ArrayBuffer>) {
    if (c.properties.write) await c.writeValueWithResponse(chunk)
    else await c.writeValueWithoutResponse(chunk)
  }

  return {
    state,
    supported: () => bluetooth !== undefined,
    async pair() {
      if (!bluetooth) return { ok: false, reason: 'not-connected' }
      let picked: BluetoothDevice
      try {
        picked = await bluetooth.requestDevice({ filters: PRINTER_SERVICES.map((s) => ({ services: [s] })), optionalServices: PRINTER_SERVICES })
      } catch {
        // the chooser was closed, or found nothing
        return { ok: false, reason: 'cancel' }
      }
      const before = state.printer
      adopt(picked)
      target = null
      remember({ id: picked.id, name: picked.name || '蓝牙打印机', paper: before?.paper ?? '58mm' })
      if (await connect()) return { ok: true, printer: state.printer! }
      remember(before)
      return { ok: false, reason: 'not-connected' }
    },
    setPaper(paper) {
      if (state.printer) remember({ ...state.printer, paper })
    },
    async forget() {
      const d = device
      remember(null)
      release()
      // the browser's permission for the device goes too, where it can be given back
      await d?.forget?.().catch(() => {})
    },
    async print(bytes) {
      let c = await connect()
      if (!c) return { ok: false, reason: 'not-connected' }
      let retried = false
      for (let at = 0; at < bytes.length;) {
        const chunk = bytes.slice(at, at + chunkSize(c))
        try {
          await write(c, chunk)
          at += chunk.length
        } catch {
          if (retried) return { ok: false, reason: 'failed' }
          retried = true
          target = null
          c = await connect()
          if (!c) return { ok: false, reason: 'failed' }
        }
      }
      return { ok: true }
    },
  }
}

export const bluetoothPrinter: BluetoothPrinter = createBluetoothPrinter(
  typeof navigator !== 'undefined' && 'bluetooth' in navigator ? navigator.bluetooth : undefined,
)
