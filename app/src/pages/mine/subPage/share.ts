/*
 * Takes its whole behaviour from the shared poster page, adding nothing.
 */
import { PosterPage } from '../../../core/invitePage'

export default class SharePage extends PosterPage {}
