/**
 * The longest text the service accepts in each field it limits; the forms stop input there,
 * so a customer never types what the service would refuse.
 */
export const FIELD_LIMITS = {
  email: 254,
  password: 1024,
  name: 100,
  phone: 32,
  deviceModel: 100,
  description: 2000,
  address: 500,
  cancellationReason: 500,
  /** Room for spaces around a pasted GSTIN; the rule checks the trimmed 15 characters. */
  gstin: 40,
  legalName: 200,
  registeredAddress: 300,
} as const;
