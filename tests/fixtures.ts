import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { BookingStatus } from '@/contract/booking';
import type { Booking } from '@/core/service';
import type { User } from '@/core/session';

/**
 * Overrides are spread last, so even an explicit undefined wins: makeUser({ name: undefined })
 * gives a user without a usable name.
 */
export function makeUser(overrides: Partial<User> = {}): User {
  return {
    id: 'u-1',
    name: 'Asha Rao',
    email: 'asha@example.com',
    phone: '+91 98450 12345',
    role: 'customer',
    ...overrides,
  };
}

/**
 * A status a newer service may send before this app knows it: the type refuses it, the wire
 * does not, and the screens must still show such a booking.
 */
export const NEWER_STATUS = 'on_hold' as unknown as BookingStatus;

export function makeBooking(overrides: Partial<Booking> = {}): Booking {
  return {
    id: '3f9a2c1e-7b4d-4e2a-9c1f-0a1b2c3d4e5f',
    user_name: 'Asha Rao',
    brand: 'Samsung',
    device_model: 'Galaxy S23',
    issue: 'Screen Replacement',
    description: '',
    address: '12 MG Road, Bengaluru 560001',
    pickup_date: '2026-12-24',
    pickup_slot: '9:00 AM - 11:00 AM',
    contact_phone: '+91 98450 12345',
    estimated_price: null,
    status: 'booking_confirmed',
    final_amount: null,
    payment_status: null,
    payment_rejection_reason: null,
    upi_reference: null,
    payment_claimed_at: null,
    payment_verified_at: null,
    payment_screenshot_id: null,
    created_at: '2026-12-23T09:30:00.000Z',
    updated_at: '2026-12-23T09:30:00.000Z',
    cancellation_reason: null,
    pickup_moved_at: null,
    pickup_moved_by: null,
    status_history: [
      { status: 'booking_confirmed', at: '2026-12-23T09:30:00.000Z', by: 'customer' },
    ],
    receipt_number: null,
    estimate: null,
    rating: null,
    rating_comment: null,
    rated_at: null,
    ...overrides,
  };
}

type SecureStoreMock = typeof SecureStore & { __items: Map<string, string> };

/** What the app keeps on the device: the secure store holds the token, app storage the user. */
export const deviceStorage = {
  // Passing null skips an entry but does not delete an existing one. A string user is stored
  // exactly as given, so a test can also place text that is not valid JSON.
  async seed(token: string | null, user: User | string | null): Promise<void> {
    if (token !== null) await SecureStore.setItemAsync('quenor_token', token);
    if (user !== null) {
      await AsyncStorage.setItem(
        'quenor_user',
        typeof user === 'string' ? user : JSON.stringify(user),
      );
    }
  },
  async read(): Promise<{ token: string | null; user: string | null }> {
    return {
      token: await SecureStore.getItemAsync('quenor_token'),
      user: await AsyncStorage.getItem('quenor_user'),
    };
  },
  async clear(): Promise<void> {
    // The mock's backing map is emptied directly, which drops all of its entries, not just the
    // token.
    (SecureStore as SecureStoreMock).__items.clear();
    await AsyncStorage.clear();
  },
};

// A switch is drawn by each platform's own native view, which names its state differently.
export function switchIsOn(toggle: ReactTestInstance): boolean | undefined {
  return Platform.OS === 'android' ? toggle.props.on : toggle.props.value;
}
