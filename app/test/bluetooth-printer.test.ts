// The Bluetooth printer of the phone against a stand-in Web Bluetooth: pairing and remembering,
// connecting again to print, writes no larger than the printer takes, one retry after a drop.
import { beforeEach, describe, expect, it } from 'vitest'
import { PRINTER_SERVICES, PRINTER_STORE, createBluetoothPrinter } from '@/platform/bluetooth-printer'
import { getStorage } from '@/platform/storage'
import { fakePrinter, installFakeBluetooth } from './fake-bluetooth'

/**
 * Each test installs a fresh fake printer, pairs with it through paired() where needed, and then
 * compares the bytes and connections it recorded with the job. Knobs on fakePrinter() set how it
 * behaves: write kinds, largest write, reach and the write tries at which it drops. They are set
 * after pairing when pairing itself must succeed. The real printer object is told to listen for
 * just 50 ms, so that the unreachable cases end quickly.
 */
const job = Uint8Array.from({ length: 3000 }, (_, i) => i % 251)
// a printer out of reach is listened for this long
const printer = () => createBluetoothPrinter(navigator.bluetooth, { listenMs: 50 })

beforeEach(() => {
  // The remembered printer lives in storage, so it would otherwise carry over into the next test.
  sessionStorage.clear()
  installFakeBluetooth()
})

/**
 * The first connection is made here, so it counts as 1 in the checks on connects below.
 */
async function paired() {
  const p = printer()
  expect(await p.pair()).toEqual({ ok: true, printer: { id: 'fake-printer-id', name: 'MPT-II', paper: '58mm' } })
  return p
}

describe('pairing', () => {
  it('asks the chooser for the printer services, connects and remembers the printer with 58 mm paper', async () => {
    const p = await paired()
    // Each service has a filter of its own, because filters are alternatives while services within
    // one filter must all be present. The optional list lets the page use the services it finds
    // after connecting.
    expect(fakePrinter().asked).toEqual([{ filters: PRINTER_SERVICES.map((s) => ({ services: [s] })), optionalServices: PRINTER_SERVICES }])
    expect(p.state).toEqual({ printer: { id: 'fake-printer-id', name: 'MPT-II', paper: '58mm' }, connected: true })
    p.setPaper('80mm')
    expect(getStorage(PRINTER_STORE)).toEqual({ id: 'fake-printer-id', name: 'MPT-II', paper: '80mm' })
  })

  // Storing must wait until the connection stands; a printer saved right after the chooser would
  // survive the second case.
  it('remembers nothing when the chooser is closed or the printer does not connect', async () => {
    fakePrinter().cancelChooser = true
    expect(await printer().pair()).toEqual({ ok: false, reason: 'cancel' })
    fakePrinter().cancelChooser = false
    fakePrinter().reachable = false
    expect(await printer().pair()).toEqual({ ok: false, reason: 'not-connected' })
    expect(getStorage(PRINTER_STORE)).toBeUndefined()
  })

  it('forgets the printer on 断开: nothing remembered, printing finds no printer', async () => {
    const p = await paired()
    await p.forget()
    expect(p.state).toEqual({ printer: null, connected: false })
    expect(getStorage(PRINTER_STORE)).toBeUndefined()
    expect(await p.print(job)).toEqual({ ok: false, reason: 'not-connected' })
    expect(fakePrinter().written).toEqual([])
  })
})

describe('printing', () => {
  it.each([
    ['acknowledged writes', { write: true, writeWithoutResponse: true }, 512],
    ['unacknowledged writes', { write: false, writeWithoutResponse: true }, 20],
  ])('sends every byte once, in order, by %s of at most %i bytes', async (_, properties, size) => {
    fakePrinter().properties = properties
    fakePrinter().maxWrite = size
    const p = await paired()
    expect(await p.print(job)).toEqual({ ok: true })
    // The job repeats after 251 bytes, which divides neither 512 nor 20, so a lost, doubled or
    // swapped piece changes the sequence.
    expect(fakePrinter().written).toEqual([...job])
    // 3000 / 512 rounds up to 6 writes, 3000 / 20 gives 150.
    expect(fakePrinter().writes.length).toBe(Math.ceil(job.length / size))
  })

  it('connects again when asked to print, also after the page was loaded anew', async () => {
    await paired()
    fakePrinter().switchOff()
    // a new page: the printer is known only by the id in storage, and reached once it is heard again
    installFakeBluetooth()
    const again = printer()
    // The printer is known from storage before any connection exists.
    expect(again.state.printer?.id).toBe('fake-printer-id')
    expect(await again.print(job)).toEqual({ ok: true })
    expect(fakePrinter().written).toEqual([...job])
    expect(again.state.connected).toBe(true)
  })

  it('says "not connected" and writes nothing when the printer is off', async () => {
    const p = await paired()
    fakePrinter().switchOff()
    // The state follows the printer's disconnection by itself, before print is called.
    expect(p.state.connected).toBe(false)
    expect(await p.print(job)).toEqual({ ok: false, reason: 'not-connected' })
    expect(fakePrinter().written).toEqual([])
  })

  it('connects again once when the connection drops mid-print and sends the rest', async () => {
    const p = await paired()
    // The third write is the one that fails. It has to be sent again after connecting, and the
    // first two must not be, or the bytes would differ from the job.
    fakePrinter().dropAtTries = [3]
    expect(await p.print(job)).toEqual({ ok: true })
    expect(fakePrinter().written).toEqual([...job])
    expect(fakePrinter().connects).toBe(2)
  })

  it.each([
    ['the printer is gone after a drop', [2], false],
    ['the connection drops a second time', [2, 4], true],
  ])('fails when %s', async (_, drops, reachable) => {
    const p = await paired()
    fakePrinter().dropAtTries = drops
    // Set after pairing, which needs the printer in reach. When it is gone, no second connection
    // succeeds and the count stays 1. In the other case the one retry connects, the fourth try
    // drops, and no third connection follows.
    fakePrinter().reachable = reachable
    // The reason is "failed" and not "not-connected", since writing had already begun.
    expect(await p.print(job)).toEqual({ ok: false, reason: 'failed' })
    expect(fakePrinter().connects).toBe(reachable ? 2 : 1)
  })
})
