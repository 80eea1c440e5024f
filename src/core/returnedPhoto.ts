import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';

import { takeReturnedPick } from '@/platform/imagePicker';
import type { ImageAsset, PickPurpose, ReturnedPick } from '@/platform/imagePicker';

import { useAuth } from './session';

// The photo Android's picker returned after the app had been ended, until the screen it was
// picked on takes it.
let waiting: ReturnedPick | null = null;

function samePurpose(a: PickPurpose, b: PickPurpose): boolean {
  if (a.kind === 'claim' && b.kind === 'claim') return a.bookingId === b.bookingId;
  return a.kind === b.kind;
}

/** The returned photo for this purpose, handed out once; null when none waits for it. */
export function takeReturnedPhoto(purpose: PickPurpose): ImageAsset | null {
  if (waiting === null || !samePurpose(waiting.purpose, purpose)) return null;
  const { asset } = waiting;
  waiting = null;
  return asset;
}

/**
 * At start, once the stored session is known, reads the photo a picker returned while the app
 * was ended and takes the customer back to where it was picked: the booking's claim, or the
 * payment settings. A signed-out start drops it; a reading that fails leaves the customer
 * to pick again, as the app had never heard of the photo.
 */
export function useReturnToPickedPhoto(): void {
  const { token, loading } = useAuth();
  const router = useRouter();
  const asked = useRef(false);

  useEffect(() => {
    if (loading || asked.current) return;
    asked.current = true;
    takeReturnedPick()
      .then((pick) => {
        if (pick === null || !token) return;
        waiting = pick;
        if (pick.purpose.kind === 'claim') {
          router.push({ pathname: '/tracking/[id]', params: { id: pick.purpose.bookingId } });
        } else router.push('/admin/settings');
      })
      .catch(() => undefined);
  }, [loading, token, router]);
}
