/*
 * Checks the address-book rules that clean, mask, upload and match phone numbers, using small
 * literal contacts and no server. Normalising reduces a number to its digits, and the upload, the
 * search for unregistered contacts and the greeting are all tested on numbers typed with spaces or
 * dashes, so they depend on that step. Upload and search look at a contact's first number, while
 * the greeting also finds later ones.
 */
import { describe, expect, it } from "vitest";
import {
  addressUploadItems,
  chunked,
  contactPhoneText,
  type DeviceContact,
  maskPhone,
  normalizePhone,
  notRegisteredContacts,
  phoneGreeting,
} from "../../../src/kits/contact/phone/PhoneContactRules";
import { RegisteredUser } from "../../../src/kits/contact/phone/RegisteredUser";

function contact(name: string | null, ...phones: string[]): DeviceContact {
  return { displayName: name, givenName: null, familyName: null, phones };
}

// The plus sign goes but the country code stays: "+86 139-1234-5678" becomes 13 digits, which does
// not equal the 11-digit form of the same number.
describe("phone numbers", () => {
  it.each([
    ["+86 139-1234-5678", "8613912345678"],
    ["139 1234 5678", "13912345678"],
    ["(010) 8888-0000", "01088880000"],
    ["", ""],
  ])("normalises %j to %j", (input, digits) => {
    expect(normalizePhone(input)).toBe(digits);
  });

  it.each([
    ["13912345678", "139****5678"],
    ["139123456789", "139123456789"],
    ["1391234567", "1391234567"],
    ["", ""],
  ])("masks %j as %j", (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  // The mask applies when the digits number exactly 11. Otherwise the text is shown as the address
  // book holds it, so "+86 139123456789" keeps its prefix and space.
  it.each([
    [contact("甲", "139 1234 5678"), "139****5678"],
    [contact("乙", "+86 139123456789"), "+86 139123456789"],
    [contact("丙", "1391234567890"), "1391234567890"],
    [contact("丁"), "无电话号码"],
  ])("shows an unregistered contact's first number: %#", (entry, shown) => {
    expect(contactPhoneText(entry)).toBe(shown);
  });

  it("masks a registered user's number only when it has 11 characters", () => {
    // Friend ids are text, so the numeric uid 7 has to become "7" before the lookup can succeed.
    const friends = new Set(["7"]);
    const eleven = RegisteredUser.fromJson({ uid: 7, phone: "13912345678" }, friends);
    const twelve = RegisteredUser.fromJson({ uid: 8, phone: "139123456789" }, friends);
    expect([eleven.maskedPhone, eleven.isFriend, eleven.uid]).toEqual(["139****5678", true, "7"]);
    expect([twelve.maskedPhone, twelve.isFriend]).toEqual(["139123456789", false]);
    expect(RegisteredUser.fromJson({ phone: "1" }, friends).uid).toBe("0");
  });
});

describe("address-book upload", () => {
  it("uploads each contact's first number as digits and leaves out contacts without one", () => {
    const items = addressUploadItems([
      { displayName: "张三", givenName: "三", familyName: "张", phones: ["139 1234 5678", "1"] },
      contact("无号码"),
      { displayName: null, givenName: null, familyName: null, phones: ["+86-138-0000-0000"] },
    ]);
    expect(items).toEqual([
      { given_name: "三", family_name: "张", phone: "13912345678", name: "张三", avatar: "" },
      { given_name: "", family_name: "", phone: "8613800000000", name: "", avatar: "" },
    ]);
  });

  // No entries give no chunks at all, not one empty chunk, so a loop over the chunks does nothing
  // for an empty address book.
  it.each([
    [120, [50, 50, 20]],
    [100, [50, 50]],
    [1, [1]],
    [0, []],
  ])("splits %i entries into chunks of %j in order", (count, sizes) => {
    const items = Array.from({ length: count }, (_, index) => index);
    const chunks = chunked(items);
    expect(chunks.map((chunk) => chunk.length)).toEqual(sizes);
    expect(chunks.flat()).toEqual(items);
  });

  // 乙 stays out because its first number is "1", though its second is listed. 丙 has no number and
  // must not match the empty string in the list.
  it("finds the unregistered contacts by their normalised first number", () => {
    const contacts = [
      contact("甲", "139 1234 5678"),
      contact("乙", "1", "13800000000"),
      contact("丙"),
    ];
    expect(notRegisteredContacts(contacts, ["13912345678", "13800000000", ""])).toEqual([
      contacts[0],
    ]);
  });

  it.each([
    ["13912345678", "你好，我是老王"],
    ["13800000000", "你好，我是您的朋友"],
  ])("greets user %s with the name the address book gives them", (phone, greeting) => {
    // 老王 is found through the second number, whose dashes are dropped before comparing.
    const contacts = [contact("小李", "136 0000 0000"), contact("老王", "1", "139-1234-5678")];
    expect(phoneGreeting(contacts, phone)).toBe(greeting);
  });
});
