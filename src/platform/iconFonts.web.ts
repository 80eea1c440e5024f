import Ionicons from '@expo/vector-icons/Ionicons';
import { FontDisplay, useFonts } from 'expo-font';

// The build's own copy of the font, declared with swap so that text never waits for the
// 390 KB file. Declaring it during the static render puts the rule in each page's HTML,
// which is also what lets the first draw in the browser match the pre-rendered markup.
const FONTS = { ionicons: { uri: Ionicons.font.ionicons, display: FontDisplay.SWAP } };

/** [loaded, failed] for the icon font; the rule counts as loaded as soon as it is declared. */
export function useIconFonts(): [boolean, boolean] {
  const [loaded, error] = useFonts(FONTS);
  return [loaded, error !== null];
}
