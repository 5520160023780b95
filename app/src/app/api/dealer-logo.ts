/**
 * The logo a screen shows for the dealer: its own address, or the app's small
 * logo when it has none (the empty text; a server user without any logo too).
 */
export function dealerLogo(logo: unknown, smallLogo: string): string {
  return typeof logo === 'string' && logo !== '' ? logo : smallLogo;
}
