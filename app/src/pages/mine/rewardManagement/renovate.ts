/*
 * Chooses the task packs for the shared refresh-pack page, which supplies all behaviour.
 */
import { RefreshPackPage, TASK_PACKS } from '../../../core/refreshPacks'

export default class RenovatePage extends RefreshPackPage {
  readonly variant = TASK_PACKS
}
