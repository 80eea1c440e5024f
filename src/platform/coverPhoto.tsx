import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

export interface CoverPhotoProps {
  /** A picture on the web, drawn over the whole of its parent and cut to fill it. */
  uri: string;
  /** Called once the picture cannot be had, so the parent can draw without it. */
  onError: () => void;
  testID?: string;
}

/** A decorative photograph filling its parent, fading in once it has arrived. */
export function CoverPhoto({ uri, onError, testID }: CoverPhotoProps) {
  return (
    <Image
      testID={testID}
      source={{ uri }}
      contentFit="cover"
      transition={200}
      onError={onError}
      style={StyleSheet.absoluteFill}
      accessibilityIgnoresInvertColors
    />
  );
}
