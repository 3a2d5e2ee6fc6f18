/*
 * Shows the shared refresh-pack page with the store packs selected.
 */
import { RefreshPackPage, STORE_PACKS } from '../../core/kits/refreshPacks'

export default class DpXinbaoPage extends RefreshPackPage {
  readonly variant = STORE_PACKS
}
