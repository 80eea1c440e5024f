// One screen touching each library the real app's sign-in page starts with: the router, safe
// areas, the status bar, the splash screen, fonts, icons and the key-value storage. Each route
// of both apps is a script of its own (async routes), so the two start alike.
import Ionicons from '@expo/vector-icons/Ionicons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';
import { useFonts } from 'expo-font';
import * as Linking from 'expo-linking';
import { Link } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

// Called while the module loads, before any render, so the splash screen stays up until the effect
// below hides it; a rejection is swallowed.
void SplashScreen.preventAutoHideAsync().catch(() => undefined);

export default function Index() {
  const [loaded] = useFonts({});
  useEffect(() => {
    void SplashScreen.hideAsync().catch(() => undefined);
    void AsyncStorage.getItem('blank');
  }, []);
  return (
    <SafeAreaView style={{ flex: 1 }}>
      <View style={{ padding: 16 }}>
        <Text testID="blank-ready">Blank app {loaded ? Constants.expoConfig?.name : ''}</Text>
        <Ionicons name="home-outline" size={24} />
      </View>
      <Pressable onPress={() => Linking.openURL('tel:0')}>
        <Link href="/">Home</Link>
      </Pressable>
    </SafeAreaView>
  );
}
