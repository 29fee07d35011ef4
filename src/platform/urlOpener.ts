/** Hands an address to the system to open. */
export interface UrlOpener {
  openURL(url: string): Promise<void>;
}
