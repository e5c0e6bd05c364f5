// The shop's message for a market decision, written by the message centre's one writer for the
// members of that shop only.
export { tellShop } from '../messages'

/** Message types the app opens to the stall screens. */
export const StallMessage = { patrolSheet: 9, entrySheet: 10, coldStorage: 13, temporaryCar: 16, shopCar: 18 } as const
