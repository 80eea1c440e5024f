import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { reportRejectedToken } from '@/core/api';
import { fileUrl } from '@/core/service';

import type { AuthImageProps } from './AuthImage';

export type { AuthImageProps } from './AuthImage';

interface Loaded {
  key: string;
  url: string;
}

/**
 * A browser's image element cannot send an Authorization header, so the file is fetched with
 * the token and shown from an object URL. Each URL is revoked once its id or token is replaced
 * or the view goes away, and an answer for an earlier id is dropped.
 */
export function AuthImage({
  fileId,
  token,
  style,
  contentFit = 'contain',
  testID,
  accessibilityLabel,
}: AuthImageProps) {
  const key = `${fileId}\n${token}`;
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    let current = true;
    let created: string | null = null;
    fetch(fileUrl(fileId), { headers: { Authorization: `Bearer ${token}` } })
      .then(async (response) => {
        // The token no longer works anywhere: the session ends as for any other request.
        if (response.status === 401) reportRejectedToken(token);
        if (!response.ok) throw new Error(`Image refused (${response.status})`);
        const blob = await response.blob();
        if (!current) return;
        created = URL.createObjectURL(blob);
        setLoaded({ key: `${fileId}\n${token}`, url: created });
      })
      .catch(() => {
        // A refused or unreachable file leaves the box empty; there is no message.
        if (current) setLoaded(null);
      });
    return () => {
      current = false;
      if (created !== null) URL.revokeObjectURL(created);
    };
  }, [fileId, token]);

  // Until the current id's answer arrives, nothing of an earlier one shows.
  if (loaded === null || loaded.key !== key) return <View testID={testID} style={style} />;
  return (
    <Image
      testID={testID}
      source={{ uri: loaded.url }}
      style={style}
      contentFit={contentFit}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
