/*
 * Sets the kind to video and exposes the inherited list's rows.
 */
import { ReviewListPage } from '../../../core/reviewList'

export default class VideoListPage extends ReviewListPage {
  readonly kind = 'video'
  get videoList() { return this.list.rows }
}
