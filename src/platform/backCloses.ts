/**
 * Lets the browser's back action close an open layer (a sheet, an enlarged image) before it
 * leaves the page. On a phone the system back reaches the layer's modal by itself
 * (`onRequestClose`), so there is nothing to do here.
 */
export function useBackCloses(_open: boolean, _close: () => void): void {}
