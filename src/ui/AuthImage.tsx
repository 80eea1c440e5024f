import { Image } from 'expo-image';
import type { ImageContentFit, ImageStyle } from 'expo-image';
import type { StyleProp } from 'react-native';

import { fileUrl } from '@/core/service';
import { PRIVATE_IMAGE_CACHE } from '@/platform/privateImages';

export interface AuthImageProps {
  fileId: string;
  token: string;
  /** The caller sets the box, for example a square of a given edge. */
  style?: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
  testID?: string;
  /** What a screen reader says for the image. */
  accessibilityLabel?: string;
}

/** A stored image that the service hands out only with the bearer token; the phone's image view sends it. */
export function AuthImage({
  fileId,
  token,
  style,
  contentFit = 'contain',
  testID,
  accessibilityLabel,
}: AuthImageProps) {
  return (
    <Image
      testID={testID}
      source={{ uri: fileUrl(fileId), headers: { Authorization: `Bearer ${token}` } }}
      style={style}
      contentFit={contentFit}
      cachePolicy={PRIVATE_IMAGE_CACHE}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
