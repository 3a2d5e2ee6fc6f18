/*
 * Sets the shared review list's `kind` to `article`; rows pass through `articleList`.
 */
import { ReviewListPage } from '../../../core/kits/reviewList'

export default class ArticleListPage extends ReviewListPage {
  readonly kind = 'article'
  get articleList() { return this.list.rows }
}
