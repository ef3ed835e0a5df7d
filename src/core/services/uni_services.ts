/** Deep-link handling: the link that launched the client and the links that arrive later. */
export class UniServices {
  static async init(): Promise<void> {
    // Link routing is installed with the deep-link sources of each platform.
  }
}
