/**
 * The longest text the service accepts in each field it limits; the forms stop input there,
 * so a customer never types what the service would refuse.
 */
export const FIELD_LIMITS = {
  email: 254,
  password: 1024,
  name: 100,
  phone: 32,
  brand: 60,
  deviceModel: 100,
  issue: 100,
  description: 2000,
  address: 500,
  pickupDate: 10,
  deviceToken: 128,
  /** Before cleaning: a pasted reference may carry spaces. */
  upiReference: 200,
  fileId: 64,
  rejectionReason: 500,
  companyName: 100,
  contactAddress: 300,
  contactPhone: 40,
  contactHours: 200,
} as const;
