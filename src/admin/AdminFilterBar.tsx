/*
 * Draws a search field above a sideways row of filter chips and keeps neither value itself. The
 * text and the chosen view come in as props, and typing or a tap goes back out through the two
 * callbacks, so nothing on screen changes until the parent passes the new value down. The chips
 * are built from the shared filter list, which supplies their keys, order and wording.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { ADMIN_FILTERS, filterLabel } from '@/core/adminFilters';
import type { AdminView } from '@/core/service';
import { theme } from '@/core/theme';
import { Chip } from '@/ui/Chip';
import { IconButton } from '@/ui/IconButton';
import { SideScroll } from '@/ui/SideScroll';

interface Props {
  /**
   * Shown exactly as passed, since the field is controlled; a parent that ignores onSearchChange
   * would make typing have no effect.
   */
  search: string;
  onSearchChange: (text: string) => void;
  /**
   * Matched against the key of each chip; a value outside the shared list would leave no chip
   * selected.
   */
  filter: AdminView;
  onFilterChange: (view: AdminView) => void;
  /** Claims waiting for verification, counted on their chip. */
  verifyCount: number;
  /** The count is only a lower bound: the search matches more bookings than are counted. */
  verifyAtLeast: boolean;
}

/** The dashboard's search and the chips of its views, which together choose the list shown. */
export function AdminFilterBar({
  search,
  onSearchChange,
  filter,
  onFilterChange,
  verifyCount,
  verifyAtLeast,
}: Props) {
  // Needed because focus is not part of the props: clear has to reach the field itself to move the
  // caret back into it.
  const input = useRef<TextInput>(null);
  // Clearing leaves the caret in the field, ready for the next search.
  const clear = () => {
    // An empty search also takes the clear button off the screen, as it is drawn only while there
    // is text.
    onSearchChange('');
    input.current?.focus();
  };
  return (
    <>
      <View style={styles.search}>
        <Ionicons name="search-outline" size={18} color={theme.colors.onSurfaceTertiary} />
        <TextInput
          ref={input}
          testID="admin-search-input"
          accessibilityLabel="Search bookings"
          placeholder="Search number, name, phone, device, address, PIN"
          placeholderTextColor={theme.colors.onSurfaceTertiary}
          value={search}
          onChangeText={onSearchChange}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          maxLength={100}
          style={styles.searchInput}
        />
        {search !== '' && (
          <IconButton
            testID="admin-search-clear"
            icon="close-circle"
            label="Clear search"
            color={theme.colors.onSurfaceTertiary}
            size={36}
            onPress={clear}
          />
        )}
      </View>
      <View role="radiogroup" aria-label="Show bookings">
        <SideScroll testID="admin-filters" contentContainerStyle={styles.filters}>
          {ADMIN_FILTERS.map((f) => (
            <Chip
              key={f.key}
              testID={`admin-filter-${f.key}`}
              label={filterLabel(f, verifyCount, verifyAtLeast)}
              selected={f.key === filter}
              look="filled"
              onPress={() => onFilterChange(f.key as AdminView)}
            />
          ))}
        </SideScroll>
      </View>
    </>
  );
}

/**
 * The border and background belong to the row, not the input, so icon, text and clear button look
 * like one field. The input takes the width left over by flex 1, and its minimum height keeps the
 * row at least 44 tall whether or not the clear button is there.
 */
const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    marginHorizontal: theme.spacing.lg,
    paddingLeft: theme.spacing.md,
    paddingRight: theme.spacing.xs,
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: theme.colors.control,
    backgroundColor: theme.colors.surfaceSecondary,
  },
  searchInput: {
    flex: 1,
    minHeight: 44,
    paddingHorizontal: theme.spacing.sm,
    fontSize: theme.font.body,
    color: theme.colors.onSurface,
  },
  filters: {
    gap: theme.spacing.sm,
    paddingHorizontal: theme.spacing.lg,
    paddingVertical: theme.spacing.md,
  },
});
