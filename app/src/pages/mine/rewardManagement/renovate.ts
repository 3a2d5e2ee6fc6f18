/*
 * Sets the inherited refresh pack page to work with TASK_PACKS.
 */
import { RefreshPackPage, TASK_PACKS } from '../../../core/kits/refreshPacks'

export default class RenovatePage extends RefreshPackPage {
  readonly variant = TASK_PACKS
}
