// The shop's own people: the role each administrator account holds, and what each role may do.
// Plain TypeScript: the app bundles this file to choose what it shows, the service to refuse.

/** owner: everything; staff: bookings, bills and claims; rider: only the jobs given to them. */
export const STAFF_ROLES = ['owner', 'staff', 'rider'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const STAFF_ROLE_LABELS: Record<StaffRole, string> = {
  owner: 'Owner',
  staff: 'Staff',
  rider: 'Rider',
};

/** The roles that handle bookings, bills and claims from the console. */
export const DESK_ROLES: readonly StaffRole[] = ['owner', 'staff'];

/** The roles whose accounts get the administrators' notices of new bookings and claims. */
export const NOTICE_ROLES: readonly StaffRole[] = ['owner', 'staff'];

/** The legs of a booking a rider can be given. */
export const JOB_LEGS = ['pickup', 'delivery'] as const;
export type JobLeg = (typeof JOB_LEGS)[number];

/** How many days after today a rider's screen looks ahead. */
export const RIDER_DAYS_AHEAD = 6;

/** Invitations stay open this long. */
export const INVITE_DAYS = 7;

/** An invitation code as typed or pasted: letters and digits only, upper-case. */
export const cleanInviteCode = (raw: string): string =>
  raw.replace(/[^0-9a-z]/gi, '').toUpperCase();

/** The first word of a name, which a customer sees of the rider coming to them. */
export const firstName = (name: string): string => name.trim().split(/\s+/)[0] ?? '';
