import { useCallback, useState } from 'react';

import { failureMessage } from '@/core/errors';
import { uploadImage } from '@/core/service';
import type { StatusMessage } from '@/core/statusMessage';
import { pickImage } from '@/platform/imagePicker';
import type { ImageAsset } from '@/platform/imagePicker';

/**
 * The payment settings' static QR image: picked, uploaded and read by the service. Stores the
 * file only: customers see it once the settings are saved. `say` must be stable (a setter).
 */
export function useQrUpload(token: string, say: (message: StatusMessage | null) => void) {
  const [qrImageId, setQrImageId] = useState<string | null>(null);
  // What the image's code says, as the service read it; undefined when the service did not say.
  const [qrText, setQrText] = useState<string | null | undefined>(undefined);
  const [uploading, setUploading] = useState(false);
  const [blocked, setBlocked] = useState(false);

  const uploadPicked = useCallback(
    async (asset: ImageAsset) => {
      setUploading(true);
      try {
        const uploaded = await uploadImage(token, 'qr', asset, 'Upload failed');
        setQrImageId(uploaded.id);
        setQrText(uploaded.qr_text);
        say({ ok: true, text: 'QR uploaded. Tap Save to publish it.' });
      } catch (caught) {
        say({ ok: false, text: failureMessage(caught, 'Upload failed') });
      } finally {
        setUploading(false);
      }
    },
    [token, say],
  );

  async function uploadQr() {
    say(null);
    const picked = await pickImage({ kind: 'qr' });
    if (picked.status === 'blocked') {
      setBlocked(true);
      return;
    }
    if (picked.status === 'cancelled') return;
    setBlocked(false);
    await uploadPicked(picked.asset);
  }

  /** Takes what the stored settings say of the image. */
  const setStored = useCallback((id: string | null, text: string | null | undefined) => {
    setQrImageId(id);
    setQrText(text);
  }, []);

  return { qrImageId, qrText, uploading, blocked, uploadPicked, uploadQr, setStored, setQrImageId };
}
