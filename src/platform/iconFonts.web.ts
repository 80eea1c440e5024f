import { FontDisplay, useFonts } from 'expo-font';

// Only the glyphs the app draws (scripts/subset-icons.mjs cuts them from the full 390 KB
// font, at the same codes), declared with swap so that text never waits for the file.
// Declaring it during the static render puts the rule in each page's HTML, which is also
// what lets the first draw in the browser match the pre-rendered markup. The icon component
// sees the family as loaded and never fetches its own full copy.
const FONTS = {
  ionicons: {
    uri: require('../../assets/fonts/ionicons-web.ttf') as string,
    display: FontDisplay.SWAP,
  },
};

/** [loaded, failed] for the icon font; the rule counts as loaded as soon as it is declared. */
export function useIconFonts(): [boolean, boolean] {
  const [loaded, error] = useFonts(FONTS);
  return [loaded, error !== null];
}
