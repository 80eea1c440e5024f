import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getRecentAddresses } from '@/core/service';
import { theme } from '@/core/theme';
import { Chip } from '@/ui/Chip';

interface Props {
  token: string | null;
  value: string;
  onChoose: (address: string) => void;
}

/** An address on one line, as a choice shows it. */
const oneLine = (address: string) => address.replace(/\s*\n\s*/g, ', ');

/**
 * The customer's last pickup addresses, offered beneath the address field: one press fills it
 * in. They are a convenience, so when they cannot be had the field is simply typed into.
 */
export function AddressChoices({ token, value, onChoose }: Props) {
  const [addresses, setAddresses] = useState<string[]>([]);

  useEffect(() => {
    if (!token) return;
    let current = true;
    getRecentAddresses(token).then(
      (found) => {
        if (current) setAddresses(found);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [token]);

  if (addresses.length === 0) return null;
  return (
    <View
      testID="book-address-choices"
      role="radiogroup"
      aria-label="Recent pickup addresses"
      style={styles.choices}
    >
      {addresses.map((address, index) => (
        <Chip
          key={address}
          testID={`book-address-choice-${index}`}
          label={oneLine(address)}
          selected={address === value}
          onPress={() => onChoose(address)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.spacing.sm },
});
