import { HeaderLink, SignOutButton } from '@/admin/HeaderButtons';
import { StaffHeader } from '@/admin/StaffHeader';

export interface RiderHeaderProps {
  /** The rider's own name, under the title. */
  name: string;
  onChangePassword: () => void;
  onSignOut: () => void;
}

/** The rider's page header: whose jobs these are, the password, and signing out. */
export function RiderHeader({ name, onChangePassword, onSignOut }: RiderHeaderProps) {
  return (
    <StaffHeader title="My Jobs" who={name}>
      <HeaderLink
        testID="rider-change-password-btn"
        icon="key-outline"
        label="Change password"
        onPress={onChangePassword}
      />
      <SignOutButton testID="rider-logout" onPress={onSignOut} />
    </StaffHeader>
  );
}
