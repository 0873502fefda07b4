// Endpoints of the about page and the agreements (`/api/user/about`, `/api/index/…`), served by the backend's `content/` folder.
import { endpoint } from '../endpoint.js'
import { empty } from '../fields.js'

/** The backend's own pages of rich text (HTML); the app sanitises them before showing them. */
export const contentEndpoints = {
  '/api/user/about': endpoint<string>()(empty),
  '/api/index/user_agreement': endpoint<string>()(empty),
  '/api/index/privacy': endpoint<string>()(empty),
}
