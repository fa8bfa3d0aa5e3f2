import { registerPlugin } from "@capacitor/core";
import { hasDocument, isNativePlatform } from "./Platform";

/** One contact of the device's address book. */
export interface PhoneContact {
  displayName: string | null;
  givenName: string | null;
  familyName: string | null;
  /** The numbers as entered, in the address book's order. */
  phones: string[];
}

/** The native side of the address book, as the phone's host registers it. */
interface ContactsPlugin {
  getContacts(options: {
    projection: { name: boolean; phones: boolean };
  }): Promise<{ contacts: NativeContact[] }>;
}

interface NativeContact {
  name?: { display?: string | null; given?: string | null; family?: string | null } | null;
  phones?: { number?: string | null }[] | null;
}

const NativeContacts = registerPlugin<ContactsPlugin>("Contacts");

/** Marks the file input of the browser's address book, so a test can hand it a vCard file. */
const CONTACTS_INPUT_ATTRIBUTE = "data-orivo-contacts-input";

function unfold(text: string): string[] {
  // Continuation lines start with a blank or a tab and belong to the line before.
  return text
    .replace(/\r\n?/g, "\n")
    .replace(/\n[ \t]/g, "")
    .split("\n");
}

function unescapeValue(value: string): string {
  return value.replace(/\\([nN,;\\])/g, (_match, character: string) =>
    character === "n" || character === "N" ? "\n" : character,
  );
}

function splitStructured(value: string): string[] {
  const parts: string[] = [];
  let current = "";
  for (let index = 0; index < value.length; index += 1) {
    const character = value[index];
    if (character === "\\" && index + 1 < value.length) {
      current += character + value[index + 1];
      index += 1;
    } else if (character === ";") {
      parts.push(current);
      current = "";
    } else {
      current += character;
    }
  }
  parts.push(current);
  return parts.map(unescapeValue);
}

function nonEmpty(text: string | undefined): string | null {
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

/**
 * The contacts of a vCard text (versions 2.1 to 4.0): "FN" as display name, "N" for family and
 * given name, every "TEL" in order. Property groups ("item1.TEL") and parameters are ignored.
 */
export function parseVCards(text: string): PhoneContact[] {
  const contacts: PhoneContact[] = [];
  let current: PhoneContact | null = null;
  for (const line of unfold(text)) {
    const colon = line.indexOf(":");
    if (colon < 0) continue;
    const head = line.slice(0, colon);
    const value = line.slice(colon + 1);
    const name = (head.split(";")[0] ?? "").split(".").pop()?.toUpperCase() ?? "";
    if (name === "BEGIN" && value.trim().toUpperCase() === "VCARD") {
      current = { displayName: null, givenName: null, familyName: null, phones: [] };
      continue;
    }
    if (!current) continue;
    if (name === "END" && value.trim().toUpperCase() === "VCARD") {
      contacts.push(current);
      current = null;
    } else if (name === "FN") {
      current.displayName = nonEmpty(unescapeValue(value));
    } else if (name === "N") {
      const [family, given] = splitStructured(value);
      current.familyName = nonEmpty(family);
      current.givenName = nonEmpty(given);
    } else if (name === "TEL") {
      const number = nonEmpty(unescapeValue(value).replace(/^tel:/i, ""));
      if (number) current.phones.push(number);
    }
  }
  return contacts;
}

function fromNative(contact: NativeContact): PhoneContact {
  return {
    displayName: nonEmpty(contact.name?.display ?? undefined),
    givenName: nonEmpty(contact.name?.given ?? undefined),
    familyName: nonEmpty(contact.name?.family ?? undefined),
    phones: (contact.phones ?? [])
      .map((phone) => phone.number ?? "")
      .filter((number) => number.trim() !== ""),
  };
}

function pickVCardFile(): Promise<File | null> {
  if (!hasDocument()) return Promise.reject(new Error("no address book without a document"));
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = ".vcf,text/vcard,text/x-vcard";
    input.setAttribute(CONTACTS_INPUT_ATTRIBUTE, "vcard");
    input.setAttribute("aria-hidden", "true");
    input.tabIndex = -1;
    input.style.position = "fixed";
    input.style.left = "-10000px";
    input.style.opacity = "0";
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    document.body.append(input);
    input.click();
  });
}

/**
 * The device's address book. On the phone the host's contacts plugin reads it (after the
 * contacts permission, see `Permissions`); the browser has no address book, so the person picks
 * a vCard file that stands in for it. Cancelling the file choice gives no contacts.
 */
export const Contacts = {
  async getContacts(): Promise<PhoneContact[]> {
    if (isNativePlatform()) {
      const { contacts } = await NativeContacts.getContacts({
        projection: { name: true, phones: true },
      });
      return contacts.map(fromNative);
    }
    const file = await pickVCardFile();
    return file ? parseVCards(await file.text()) : [];
  },
} as const;
