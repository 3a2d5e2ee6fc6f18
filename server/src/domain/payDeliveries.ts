import { deliverRecharge, type Deliveries } from './payments'
import { PACK_DELIVERIES } from './refreshPacks'
import { WALLET_DELIVERIES } from './walletOrders'

/**
 * What a paid order delivers, by its purpose: every purpose is listed here and nowhere else. A module
 * never adds one by being imported, so what a payment delivers does not depend on what was loaded first.
 */
export const PAID_DELIVERIES: Deliveries = { recharge: deliverRecharge, ...PACK_DELIVERIES, ...WALLET_DELIVERIES }
