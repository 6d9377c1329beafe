/*
 * Checks how typed field values are brought to the text that is kept, or refused. The check
 * character is tested alone first, against known results, because the GSTIN rows of the table
 * below rest on it. The table then sends each value through `formedValue`, which trims, changes
 * case and tests the form in one call.
 */
import { describe, expect, it } from "vitest";
import { formedValue, gstinCheckCharacter, type FieldForm } from "./fieldForms";

describe("the GSTIN's check character", () => {
  // Worked out by hand from the mod-36 rule, not by this code.
  it.each(["27AAPFU0939F1ZV", "29AAGCB7383J1Z4", "07AAACR5055K1Z9", "33AAACI1681G1ZW", "24AAACC1206D1ZM"])("of %s", (gstin) => {
    // For 27AAPFU0939F1Z the weighted digits add up to 221, which leaves 5 over 36; 36 - 5 = 31
    // and the character at 31 is V. Index 14 is the fifteenth character.
    expect(gstinCheckCharacter(gstin.slice(0, 14))).toBe(gstin[14]);
  });
});

describe("field forms", () => {
  // Each row holds the form, the text sent and the text kept, with null for a refusal. Blanks
  // alone are trimmed to an empty value, which is accepted because the fields are optional. Some
  // refused rows differ from a good value in one place only, so that a single rule has to catch
  // them.
  const cases: [FieldForm, string, string | null][] = [
    ["gstin", "27AAPFU0939F1ZV", "27AAPFU0939F1ZV"],
    ["gstin", " 29aagcb7383j1z4 ", "29AAGCB7383J1Z4"],
    ["gstin", "27AAPFU0939F2ZU", "27AAPFU0939F2ZU"],
    ["gstin", "", ""],
    ["gstin", "   ", ""],
    ["gstin", "not-a-gstin", null],
    ["gstin", "27AAPFU0939F1ZW", null],
    ["gstin", "27AAPFU0939F1Z", null],
    ["gstin", "27AAPFU0939F1ZVV", null],
    // Each of these has the right check character for its other fourteen, so only its form refuses it.
    ["gstin", "27AAPFU0939F1YX", null],
    ["gstin", "A7AAPFU0939F1ZN", null],
    ["gstin", "27AAPF10939F1ZO", null],
    ["gstin", "27AAPFU093AF1ZU", null],
    ["gstin", "27AAPFU0939F0ZW", null],
    ["pan", "AAPFU0939F", "AAPFU0939F"],
    ["pan", " aapfu0939f", "AAPFU0939F"],
    ["pan", "AAPF10939F", null],
    ["pan", "AAPFU0939", null],
    ["pan", "AAPFU09391", null],
    ["ifsc", "SBIN0001234", "SBIN0001234"],
    ["ifsc", "hdfc0ab12cd", "HDFC0AB12CD"],
    ["ifsc", "???", null],
    ["ifsc", "SBIN1001234", null],
    ["ifsc", "SBI00001234", null],
    ["ifsc", "SBIN000123", null],
    ["pincode", "411005", "411005"],
    ["pincode", " 110001 ", "110001"],
    ["pincode", "12", null],
    ["pincode", "011005", null],
    ["pincode", "4110055", null],
    ["pincode", "41100A", null],
    ["email", "anil@example.in", "anil@example.in"],
    ["email", " Anil.Sharma+shop@mail.example.co.in ", "Anil.Sharma+shop@mail.example.co.in"],
    ["email", "anil@@example", null],
    ["email", "anil@example", null],
    ["email", "anil@example.", null],
    ["email", "@example.in", null],
    ["email", "anil sharma@example.in", null],
    ["email", "anil.example.in", null],
    ["mobile", "9876500001", "9876500001"],
    ["mobile", "6000000000", "6000000000"],
    ["mobile", "5876500001", null],
    ["mobile", "987650000", null],
    ["mobile", "98765000011", null],
    ["mobile", "+919876500001", null],
  ];

  it.each(cases)("%s %j is kept as %j (null: refused)", (form, sent, kept) => {
    // The call is wrapped in a function so that `expect` can catch the throw; the label passed in
    // must come back in the message.
    if (kept === null) expect(() => formedValue(form, "The field", sent)).toThrow("The field is not valid");
    else expect(formedValue(form, "The field", sent)).toBe(kept);
  });
});
