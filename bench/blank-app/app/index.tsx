// One screen touching each platform library the real app's browser build loads at start.
import Ionicons from '@expo/vector-icons/Ionicons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';
import { useFonts } from 'expo-font';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import * as Linking from 'expo-linking';
import { Link } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { SafeAreaView } from 'react-native-safe-area-context';

// Called while the module loads, before any render, so the splash screen stays up until the effect
// below hides it; a rejection is swallowed.
void SplashScreen.preventAutoHideAsync().catch(() => undefined);

export default function Index() {
  // The map is empty, so this call requests no font of its own.
  const [loaded] = useFonts({});
  // Runs after the first mount without waiting for `loaded`.
  useEffect(() => {
    void SplashScreen.hideAsync().catch(() => undefined);
    // The value read is dropped; the call only makes the page use storage.
    void AsyncStorage.getItem('blank');
  }, []);
  // bench/dashboard.mjs waits for `blank-ready` before reading this page's heap. That text is
  // drawn whatever `loaded` says; only the name after it depends on the flag.
  return (
    <SafeAreaView style={{ flex: 1 }}>
      <LinearGradient colors={['#2D4A3E', '#FFFFFF']} style={{ padding: 16 }}>
        <Text testID="blank-ready">Blank app {loaded ? Constants.expoConfig?.name : ''}</Text>
        <Ionicons name="home-outline" size={24} />
      </LinearGradient>
      <Image source={{ uri: 'data:,' }} style={{ width: 1, height: 1 }} />
      <View>
        <QRCode value="blank" size={64} />
      </View>
      <Pressable onPress={() => Linking.openURL('tel:0')}>
        <Link href="/">Home</Link>
      </Pressable>
    </SafeAreaView>
  );
}
