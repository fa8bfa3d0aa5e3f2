import type { PhoneContact } from "../../../platform/Contacts";

/** A contact of the device's address book, as the contacts service reads it. */
export type DeviceContact = PhoneContact;

/** One address-book entry as the matching endpoint takes it. */
export interface AddressUploadItem {
  given_name: string;
  family_name: string;
  phone: string;
  name: string;
  avatar: string;
}

/** How many entries go in one upload. */
export const ADDRESS_CHUNK_SIZE = 50;

/** Keeps the decimal digits only: a leading plus, blanks and dashes go. */
export function normalizePhone(phone: string): string {
  return phone.replace(/[^\d]/g, "");
}

/** An 11-character number as first 3, "****", last 4; any other number unchanged. */
export function maskPhone(phone: string): string {
  const characters = Array.from(phone);
  if (characters.length !== 11) return phone;
  return `${characters.slice(0, 3).join("")}****${characters.slice(7).join("")}`;
}

/** The first number of a contact, or null when it has none. */
export function firstPhone(contact: DeviceContact): string | null {
  return contact.phones[0] ?? null;
}

/**
 * The number shown for a contact who is not registered: "无电话号码" without one, the masked
 * digits when the normalised number has 11 digits, else the number as entered.
 */
export function contactPhoneText(contact: DeviceContact): string {
  const phone = firstPhone(contact);
  if (phone === null) return "无电话号码";
  const digits = normalizePhone(phone);
  return digits.length === 11 ? maskPhone(digits) : phone;
}

/** The upload entries in address-book order; contacts without a number are left out. */
export function addressUploadItems(contacts: readonly DeviceContact[]): AddressUploadItem[] {
  const items: AddressUploadItem[] = [];
  for (const contact of contacts) {
    const phone = firstPhone(contact);
    if (phone === null) continue;
    items.push({
      given_name: contact.givenName ?? "",
      family_name: contact.familyName ?? "",
      phone: normalizePhone(phone),
      name: contact.displayName ?? "",
      avatar: "",
    });
  }
  return items;
}

/** Splits `items` into consecutive chunks of at most `size`, in order. */
export function chunked<T>(items: readonly T[], size = ADDRESS_CHUNK_SIZE): T[][] {
  if (!Number.isInteger(size) || size < 1) throw new RangeError("chunk size must be positive");
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) {
    chunks.push(items.slice(start, start + size));
  }
  return chunks;
}

/** The device contacts whose first number, normalised, is one of `notJoinPhones`. */
export function notRegisteredContacts(
  contacts: readonly DeviceContact[],
  notJoinPhones: readonly string[],
): DeviceContact[] {
  const phones = new Set(notJoinPhones);
  return contacts.filter((contact) => {
    const phone = firstPhone(contact);
    return phone !== null && phones.has(normalizePhone(phone));
  });
}

/**
 * The greeting of a request sent from this screen: the display name of the first device contact
 * with the user's number, else "您的朋友".
 */
export function phoneGreeting(contacts: readonly DeviceContact[], userPhone: string): string {
  const match = contacts.find((contact) =>
    contact.phones.some((phone) => normalizePhone(phone) === userPhone),
  );
  return `你好，我是${match?.displayName ?? "您的朋友"}`;
}
