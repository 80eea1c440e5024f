const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Identifiers are issued as random UUIDs; anything else cannot name a record. */
export const isId = (value: string): boolean => UUID.test(value);
