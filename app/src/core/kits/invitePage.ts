// What the invite and share pages have in common: the poster carousel, loaded once the page is drawn.
import { Page } from '../../contract/page'
import { PosterCarousel } from './poster'

export class PosterPage extends Page {
  carousel = new PosterCarousel(() => ({ api: this.api, session: this.session, phone: this.phone, ui: this.ui }))

  async onReady() {
    await this.carousel.getUserBuildl()
  }
}
