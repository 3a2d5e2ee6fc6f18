/*
 * Runs the shared refresh-pack page with STORE_PACKS as its variant.
 */
import { RefreshPackPage, STORE_PACKS } from '../../core/refreshPacks'

export default class DpXinbaoPage extends RefreshPackPage {
  readonly variant = STORE_PACKS
}
