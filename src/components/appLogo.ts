import logo from './appLogo.svg'

/** The app's logo picture: the avatar of a customer who has none, and of the signed-out header. */
export const APP_LOGO: string = logo
