import Constants, { ExecutionEnvironment } from 'expo-constants';
import { useFonts } from 'expo-font';

// A public CDN copy of the same icon package version that the app's own builds bundle.
const ICON_FONT_CDN =
  process.env.EXPO_PUBLIC_ICON_FONT_CDN ??
  'https://cdn.jsdelivr.net/npm/@expo/vector-icons@15.1.1/build/vendor/react-native-vector-icons/Fonts';

export function cdnUrl(family: string): string {
  return `${ICON_FONT_CDN}/${family}.ttf`;
}

/** The generic store client does not carry our fonts; our own builds (and the web export) do. */
function runsInStoreClient(): boolean {
  return Constants.executionEnvironment === ExecutionEnvironment.StoreClient;
}

const STORE_CLIENT_FONTS = { ionicons: cdnUrl('Ionicons') };
const NO_FONTS = {};

/** [loaded, failed] for the icon font. */
export function useIconFonts(): [boolean, boolean] {
  const [loaded, error] = useFonts(runsInStoreClient() ? STORE_CLIENT_FONTS : NO_FONTS);
  return [loaded, error !== null];
}
