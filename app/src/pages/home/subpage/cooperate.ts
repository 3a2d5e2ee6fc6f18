import { Page } from '../../../contract/page'

/** Business cooperation placeholder: the page has no content of its own. */
export default class CooperatePage extends Page {}
