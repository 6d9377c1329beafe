// The written forms of the numbers and addresses a shop's tax records, bank payments and letters depend on.
import { HttpError } from "./errors";

const ALPHABET = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ";

/**
 * The fifteenth character of a GSTIN, from its first fourteen: each character's value in 0-9A-Z, times 1 and 2 in
 * turn, its product's base-36 digits added up; the check brings the sum to a multiple of 36.
 */
export function gstinCheckCharacter(first14: string): string {
  let sum = 0;
  for (let i = 0; i < 14; i++) {
    const product = ALPHABET.indexOf(first14[i]) * (i % 2 === 0 ? 1 : 2);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return ALPHABET[(36 - (sum % 36)) % 36];
}

const PAN = "[A-Z]{5}[0-9]{4}[A-Z]";

export type FieldForm = "gstin" | "pan" | "ifsc" | "pincode" | "email" | "mobile";

const FORMS: Record<FieldForm, { upperCase: boolean; holds: (value: string) => boolean }> = {
  // A state code, the holder's PAN, the registration's number under that PAN, "Z", the check character.
  gstin: {
    upperCase: true,
    holds: (v) => new RegExp(`^[0-9]{2}${PAN}[1-9A-Z]Z[0-9A-Z]$`).test(v) && gstinCheckCharacter(v) === v[14],
  },
  pan: { upperCase: true, holds: (v) => new RegExp(`^${PAN}$`).test(v) },
  // The bank, a zero kept for later use, the branch.
  ifsc: { upperCase: true, holds: (v) => /^[A-Z]{4}0[A-Z0-9]{6}$/.test(v) },
  pincode: { upperCase: false, holds: (v) => /^[1-9][0-9]{5}$/.test(v) },
  email: { upperCase: false, holds: (v) => /^[^@\s]+@[^@\s.]+(\.[^@\s.]+)+$/.test(v) },
  mobile: { upperCase: false, holds: (v) => /^[6-9][0-9]{9}$/.test(v) },
};

/** The value as it is kept: blanks at the ends gone, upper case where the form is written so. */
export function formValue(form: FieldForm, value: string): string {
  const trimmed = value.trim();
  return FORMS[form].upperCase ? trimmed.toUpperCase() : trimmed;
}

/** Whether a kept value is in its form; an empty value is, every one of these fields being optional. */
export function inForm(form: FieldForm, value: string): boolean {
  return value === "" || FORMS[form].holds(value);
}

/** The value as it is kept, or a refusal that names the field by its label. */
export function formedValue(form: FieldForm, label: string, value: string): string {
  const kept = formValue(form, value);
  if (!inForm(form, kept)) throw new HttpError(400, `${label} is not valid`);
  return kept;
}
