import logo from './appLogo.svg'

/** The app's logo picture: the avatar of a customer who has none, and of the signed-out header. */
export const APP_LOGO: string = logo

/**
 * An `<img>` error handler: a picture that cannot be shown (a dead link from the server)
 * gives way to the logo, once, so a broken logo cannot loop.
 */
export function logoInstead(e: Event): void {
  const img = e.target
  if (!(img instanceof HTMLImageElement) || img.getAttribute('src') === APP_LOGO) return
  img.setAttribute('src', APP_LOGO)
}
