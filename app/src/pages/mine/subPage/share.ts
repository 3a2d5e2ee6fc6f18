/*
 * Takes all its behaviour from the shared poster page.
 */
import { PosterPage } from '../../../core/kits/invitePage'

export default class SharePage extends PosterPage {}
