import { Image } from 'expo-image';

export interface PriorityImageProps {
  /** An image shipped with the app (`require('…png')`). */
  source: number;
  /** Edge of the square the image is fitted into, keeping its proportions. */
  size: number;
  accessibilityLabel: string;
  testID?: string;
}

/** A screen's largest image: fetched at once and ahead of other images, never lazily. */
export function PriorityImage({ source, size, accessibilityLabel, testID }: PriorityImageProps) {
  return (
    <Image
      testID={testID}
      source={source}
      accessibilityLabel={accessibilityLabel}
      style={{ width: size, height: size }}
      contentFit="contain"
      priority="high"
    />
  );
}
