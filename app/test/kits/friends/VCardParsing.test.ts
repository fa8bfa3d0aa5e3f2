/*
 * Feeds vCard text to the parser and compares the whole list of contacts, so order, missing fields
 * and extra cards all count.
 */
import { describe, expect, it } from "vitest";
import { parseVCards } from "../../../src/platform/Contacts";

/**
 * The cards mix a grouped TEL line, an escaped comma, a tel: URI and a folded note. The last has
 * no END:VCARD, so three contacts come out of four cards.
 */
const FIXTURE = [
  "BEGIN:VCARD",
  "VERSION:3.0",
  "N:张;三;;;",
  "FN:张三",
  "TEL;TYPE=CELL:139 1234 5678",
  "item1.TEL;TYPE=HOME:+86-10-8888-0000",
  "END:VCARD",
  "BEGIN:VCARD",
  "VERSION:4.0",
  "FN:Li\\, Lei",
  "N:Li;Lei;;;",
  "TEL;VALUE=uri:tel:+86-138-0000-0000",
  "END:VCARD",
  "BEGIN:VCARD",
  "VERSION:2.1",
  "FN:No Number",
  "NOTE:long",
  "  folded note",
  "END:VCARD",
  "BEGIN:VCARD",
  "FN:Folded",
  " Name",
  "TEL:1",
  "",
].join("\r\n");

describe("vCard stand-in of the address book", () => {
  it("reads names and every number in order; an unfinished card is dropped", () => {
    expect(parseVCards(FIXTURE)).toEqual([
      {
        displayName: "张三",
        givenName: "三",
        familyName: "张",
        phones: ["139 1234 5678", "+86-10-8888-0000"],
      },
      { displayName: "Li, Lei", givenName: "Lei", familyName: "Li", phones: ["+86-138-0000-0000"] },
      { displayName: "No Number", givenName: null, familyName: null, phones: [] },
    ]);
  });

  // Unfolding removes the line break and one space; the second space stays and separates "Folded"
  // from "Name".
  it("unfolds continuation lines and accepts LF-only files", () => {
    const text = "BEGIN:VCARD\nFN:Folded\n  Name\nTEL:1\nEND:VCARD\n";
    expect(parseVCards(text)).toEqual([
      { displayName: "Folded Name", givenName: null, familyName: null, phones: ["1"] },
    ]);
  });
});
