// Refusal texts the app acts on, not only shows.

/** A paid bill's goods and amount stay as they are. */
export const BILL_PAID = '该票据已支付，不能修改'
