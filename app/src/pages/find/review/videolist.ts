/*
 * Sets the shared review list's `kind` to `video`; rows pass through `videoList`.
 */
import { ReviewListPage } from '../../../core/kits/reviewList'

export default class VideoListPage extends ReviewListPage {
  readonly kind = 'video'
  get videoList() { return this.list.rows }
}
