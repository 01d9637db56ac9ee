// Pages of the service's web site that the account screens and the start-up dialogs open
// outside the app (the system browser on a phone, a new tab in a browser).
import { config } from './config'
import { openOutside } from './address'

export function contactPageUrl(): string {
  return config.site_url + 'contact'
}

export function openContactPage(): void {
  openOutside(contactPageUrl())
}
