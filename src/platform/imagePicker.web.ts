import type { PickResult, ReturnedPick } from './imagePicker';

export type { ImageAsset, PickPurpose, PickResult, ReturnedPick } from './imagePicker';

const CANCELLED: PickResult = { status: 'cancelled' };

/**
 * The page's own file chooser; the page stays alive under it, so what the photo is for needs
 * no noting. A browser asks no photo permission, so the answer is never
 * "blocked". The asset's address is an object URL of the chosen file, which the upload reads
 * back and an image view can show.
 */
export function pickImage(): Promise<PickResult> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    // The two kinds the service takes; the chooser then leaves out what it would refuse.
    input.accept = 'image/jpeg,image/png';
    input.style.display = 'none';

    let settled = false;
    function finish(result: PickResult) {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocusBack);
      input.remove();
      resolve(result);
    }

    // Browsers without the chooser's "cancel" event only show it closing by giving the page
    // its focus back; a chosen file's "change" arrives shortly after that focus, so wait a bit.
    function onFocusBack() {
      setTimeout(() => {
        if (!input.files || input.files.length === 0) finish(CANCELLED);
      }, 1000);
    }

    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        finish(CANCELLED);
        return;
      }
      finish({
        status: 'picked',
        asset: {
          uri: URL.createObjectURL(file),
          fileName: file.name !== '' ? file.name : null,
          mimeType: file.type !== '' ? file.type : null,
        },
      });
    });
    input.addEventListener('cancel', () => finish(CANCELLED));
    if (!('oncancel' in input)) window.addEventListener('focus', onFocusBack);

    document.body.appendChild(input);
    input.click();
  });
}

/** A page stays alive under its file chooser, so no pick is ever left over. */
export async function takeReturnedPick(): Promise<ReturnedPick | null> {
  return null;
}

/** A web page has no settings page of its own to open; photo access is never off here. */
export function openSettings(): void {}
