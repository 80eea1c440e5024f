import type { PriorityImageProps } from './priorityImage';

export type { PriorityImageProps } from './priorityImage';

/**
 * A plain <img>: the image component of the phones mounts its picture only after the script
 * has run, so a pre-rendered page would paint its largest element seconds late, and lazily.
 */
export function PriorityImage({ source, size, accessibilityLabel, testID }: PriorityImageProps) {
  // The web build resolves an imported image to its hashed address.
  const uri = (source as unknown as { uri: string }).uri;
  return (
    <img
      data-testid={testID}
      src={uri}
      alt={accessibilityLabel}
      width={size}
      height={size}
      fetchPriority="high"
      style={{ width: size, height: size, objectFit: 'contain', display: 'block' }}
    />
  );
}
