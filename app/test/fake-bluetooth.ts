// A stand-in for the browser's Web Bluetooth with one receipt printer in reach, whose print
// characteristic records what is written. `installFakeBluetooth` is self-contained so that a
// browser road can pass it to the page as an init script; the control sits on `window.fakePrinter`.

export interface FakePrinterControl {
  /** every byte written, in order */
  written: number[]
  /** the size of each write */
  writes: number[]
  /** the options the page asked the chooser with */
  asked: RequestDeviceOptions[]
  /** false: the printer is off or out of reach, connecting fails */
  reachable: boolean
  /** the chooser is closed without a pick */
  cancelChooser: boolean
  /** the connection drops at these tries to write (1 = the first one) */
  dropAtTries: number[]
  /** writes tried so far */
  tries: number
  /** the largest write the printer takes */
  maxWrite: number
  /** how the print characteristic may be written */
  properties: { write: boolean; writeWithoutResponse: boolean }
  /** connections made */
  connects: number
  /** turns the printer off: the connection drops and connecting fails */
  switchOff(): void
}

export function installFakeBluetooth(): void {
  const SERVICE = '000018f0-0000-1000-8000-00805f9b34fb'
  const listeners: { type: string; listener: () => void; once: boolean }[] = []
  const dispatch = (type: string) => {
    for (const l of listeners.filter((x) => x.type === type)) {
      if (l.once) listeners.splice(listeners.indexOf(l), 1)
      l.listener()
    }
  }
  const GRANTED = 'fake-bluetooth-granted'
  let connected = false
  // a device the browser hands back after a reload connects only once it has been heard again
  let heard = false
  // the browser keeps a device's permission across reloads
  let granted = sessionStorage.getItem(GRANTED) === '1'
  const grant = (on: boolean) => {
    granted = on
    sessionStorage.setItem(GRANTED, on ? '1' : '0')
  }
  const control: FakePrinterControl = {
    written: [], writes: [], asked: [], reachable: true, cancelChooser: false, dropAtTries: [], tries: 0, maxWrite: 512, connects: 0,
    properties: { write: true, writeWithoutResponse: true },
    switchOff() {
      control.reachable = false
      drop()
    },
  }
  const drop = () => {
    if (!connected) return
    connected = false
    dispatch('gattserverdisconnected')
  }
  const fail = (name: string, message: string) => Promise.reject(new DOMException(message, name))
  const write = (value: BufferSource, acknowledged: boolean) => {
    if (!(acknowledged ? control.properties.write : control.properties.writeWithoutResponse)) return fail('NotSupportedError', 'GATT operation not permitted.')
    if (!connected) return fail('NetworkError', 'GATT Server is disconnected.')
    const bytes = ArrayBuffer.isView(value) ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength) : new Uint8Array(value)
    if (bytes.length > control.maxWrite) return fail('InvalidModificationError', 'Value too long.')
    if (control.dropAtTries.includes(++control.tries)) {
      drop()
      return fail('NetworkError', 'GATT Server is disconnected.')
    }
    control.writes.push(bytes.length)
    control.written.push(...bytes)
    return Promise.resolve()
  }
  const characteristic = {
    uuid: '00002af1-0000-1000-8000-00805f9b34fb',
    get properties() {
      return control.properties
    },
    writeValueWithResponse: (value: BufferSource) => write(value, true),
    writeValueWithoutResponse: (value: BufferSource) => write(value, false),
  }
  const service = { uuid: SERVICE, getCharacteristics: () => Promise.resolve([characteristic]) }
  const gatt = {
    get connected() {
      return connected
    },
    connect() {
      if (!control.reachable || !heard) return fail('NetworkError', 'Bluetooth Device is no longer in range.')
      connected = true
      control.connects++
      return Promise.resolve(gatt)
    },
    disconnect: drop,
    getPrimaryService: (uuid: string) => (uuid === SERVICE && connected ? Promise.resolve(service) : fail('NotFoundError', 'No Services matching UUID found in Device.')),
  }
  const device = {
    id: 'fake-printer-id',
    name: 'MPT-II',
    gatt,
    addEventListener: (type: string, listener: () => void, options?: { once?: boolean }) => listeners.push({ type, listener, once: options?.once ?? false }),
    removeEventListener: (type: string, listener: () => void) => {
      const i = listeners.findIndex((l) => l.type === type && l.listener === listener)
      if (i >= 0) listeners.splice(i, 1)
    },
    watchAdvertisements() {
      setTimeout(() => {
        if (!control.reachable) return
        heard = true
        dispatch('advertisementreceived')
      })
      return Promise.resolve()
    },
    forget() {
      grant(false)
      return Promise.resolve()
    },
  }
  const bluetooth = {
    requestDevice(options: RequestDeviceOptions) {
      control.asked.push(options)
      if (control.cancelChooser) return fail('NotFoundError', 'User cancelled the requestDevice() chooser.')
      grant(true)
      heard = true
      return Promise.resolve(device)
    },
    getDevices: () => Promise.resolve(granted ? [device] : []),
  }
  Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true })
  ;(window as unknown as { fakePrinter: FakePrinterControl }).fakePrinter = control
}

export const fakePrinter = (): FakePrinterControl => (window as unknown as { fakePrinter: FakePrinterControl }).fakePrinter
