/*
 * Puts up a second route showing a single word of text.
 */
import { Text } from 'react-native';

export default function Other() {
  return <Text>Other</Text>;
}
