/**
 * How images that belong to one account are cached. In the browser the image view keeps no
 * memory cache of its own (its pictures are plain image elements, cached by the browser under
 * the page's own rules), so there is nothing to drop when the session ends, and the sign-in
 * page does not have to start with the image library just to forget nothing.
 */
export const PRIVATE_IMAGE_CACHE = 'memory';

/** Nothing is held in memory by the image view in a browser. */
export function forgetPrivateImages(): void {}
