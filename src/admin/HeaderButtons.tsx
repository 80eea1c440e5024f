import { theme, withAlpha } from '@/core/theme';
import { IconButton, type IconName } from '@/ui/IconButton';

export interface HeaderLinkProps {
  testID: string;
  icon: IconName;
  /** Spoken name of where it goes. */
  label: string;
  onPress: () => void;
}

/** A way on from the staff's headers (a settings page, the password), in the brand's colours. */
export function HeaderLink(props: HeaderLinkProps) {
  return (
    <IconButton
      {...props}
      color={theme.colors.brandPrimary}
      background={theme.colors.brandSecondary}
    />
  );
}

/** Signing out, in the error colour the staff's headers end with. */
export function SignOutButton({ testID, onPress }: { testID: string; onPress: () => void }) {
  return (
    <IconButton
      testID={testID}
      icon="log-out-outline"
      label="Sign out"
      color={theme.colors.error}
      background={withAlpha(theme.colors.error, '18')}
      onPress={onPress}
    />
  );
}
