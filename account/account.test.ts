/*
 * Calls the text and data helpers behind the account screens directly, with plain values, and
 * draws no screen. The profile form cases chain two helpers: profileEntries turns a user into form
 * entries, isField drops the section headings, and textBody turns the remaining fields plus the
 * typed text into the save body. The one piece of shared state is the ZV_SERVER global that
 * legalPage reads, which its test puts back.
 */
import { describe, expect, it } from "vitest";
import { confirmed } from "./delete-account";
import { feedbackMissing } from "./feedback";
import { dialNumber, legalPage, menuEntries, profileName } from "./more";
import { isField, photoTitle, profileEntries, textBody, type ProfileField } from "./profile-fields";
import type { User } from "../wire/records";

describe("More menu", () => {
  // Rows hold just the labels a role adds. The three shared labels are joined on in the assertion,
  // so the "fp" row is an empty list and its menu is exactly those three.
  it.each([
    ["retailer", ["Favourite items", "Order history", "Distributors", "Invoices", "Outstanding", "Upload order", "Browse companies", "Salesman visits", "Returns", "Upload supplier list", "Refer a distributor"]],
    ["fp", []],
    ["ssa", ["My collections", "My visits", "Returns"]],
    ["store_admin", ["My collections", "My visits", "Returns"]],
  ])("%s has its own entries, then Inbox, Feedback and Edit profile", (role, own) => {
    // An entry is an icon, label and route tuple, and the destructuring picks the label. toEqual
    // compares order too, so moving an entry in the menu fails here.
    expect(menuEntries(role).map(([, label]) => label)).toEqual([...own, "Inbox", "Feedback", "Edit profile"]);
  });

  // Blanks, brackets and dashes go, while a "+" stays. No country code is added: "020 4000 1234"
  // keeps its leading zero and becomes "02040001234".
  it.each([
    ["+91 (20) 4000-1234", "+912040001234"],
    ["020 4000 1234", "02040001234"],
    ["", ""],
  ])("dials %j as %j", (phone, dial) => {
    expect(dialNumber(phone)).toBe(dial);
  });

  it("opens the legal pages beside the build's server, or on this origin without one", () => {
    expect(legalPage("/terms")).toBe("/terms");
    // legalPage reads the global when called, so setting it after the import takes effect. The
    // trailing slash must go before "/privacy" is joined on, or the address would hold two.
    (globalThis as { ZV_SERVER?: string }).ZV_SERVER = "https://api.example.in/";
    try {
      expect(legalPage("/privacy")).toBe("https://api.example.in/privacy");
    } finally {
      // Runs even when the expectation throws, so a failure here cannot give later tests a built
      // server.
      delete (globalThis as { ZV_SERVER?: string }).ZV_SERVER;
    }
  });

  // The shop name wins only when the flag is true and the user holds a retailer record. The second
  // row has the flag but no record, so it falls back to the person's names.
  it.each([
    [{ role: "retailer", first_name: "Anil", retailer: { shop_name: "Sharma Medical" } }, true, "Sharma Medical"],
    [{ role: "retailer", first_name: "Anil", last_name: "Sharma" }, true, "Anil Sharma"],
    [{ role: "ssa", first_name: "Ravi" }, false, "Ravi "],
  ])("names %j as %j", (user, retailer, name) => {
    expect(profileName(user as User, retailer)).toBe(name);
  });
});

describe("feedback and deletion words", () => {
  it.each([
    ["", true],
    [" \n\t ", true],
    ["  ok  ", false],
  ])("message %j missing: %s", (text, missing) => {
    expect(feedbackMissing(text)).toBe(missing);
  });

  // Case and outer blanks are ignored, but the whole text must match: "DELETE IT" fails although
  // it begins with the word.
  it.each([
    ["DELETE", true],
    ["  delete ", true],
    ["Delete", true],
    ["DELTE", false],
    ["DELETE IT", false],
    ["", false],
  ])("confirmation %j accepted: %s", (typed, ok) => {
    expect(confirmed(typed)).toBe(ok);
  });
});

describe("profile form", () => {
  // The null business_type reaches the "Chemist" fallback, and the blanks around the shop name
  // show that profileEntries leaves saved text untrimmed.
  const shopUser: User = {
    role: "retailer",
    mobile: "9876500001",
    retailer: { shop_name: " Sharma ", business_type: null, dl_expiry: "2027-03-31", photo: "shops/a.png" },
  };

  it("lists a shop's sections and fields in order, with Chemist standing in for a missing business type", () => {
    const entries = profileEntries(shopUser, true);
    expect(entries.filter((e) => !isField(e))).toEqual([{ section: "General" }, { section: "Licence" }, { section: "Bank details" }, { section: "Other" }]);
    const fields = entries.filter(isField);
    // The shop table has 26 rows, and 4 of them are section headings, which leaves 22 fields.
    expect(fields).toHaveLength(22);
    expect(fields.slice(0, 3)).toEqual([
      { key: "photo", label: "Shop photo", kind: "photo", value: "shops/a.png" },
      { key: "business_type", label: "Type of business", kind: "text", value: "Chemist" },
      { key: "shop_name", label: "Shop name", kind: "text", value: " Sharma " },
    ]);
    // The user has no dl_img at all, and a missing value becomes an empty string instead of
    // undefined.
    expect(fields.find((f) => f.key === "dl_img")).toEqual({ key: "dl_img", label: "Licence photo", kind: "photo", value: "" });
  });

  it("gives everyone else six plain fields, whatever the shop profile holds", () => {
    const fields = profileEntries({ role: "fp", first_name: "Farhan", retailer: { shop_name: "x" } }, false);
    expect(fields.map((f) => (isField(f) ? [f.key, f.kind] : f))).toEqual([
      ["first_name", "text"],
      ["last_name", "text"],
      ["email", "text"],
      ["address1", "text"],
      ["city", "text"],
      ["pincode", "text"],
    ]);
  });

  // Builds the shop form with another saved expiry. The spreads copy both levels, so shopUser
  // stays unchanged for the other tests.
  const fieldsWith = (expiry: string): ProfileField[] =>
    profileEntries({ ...shopUser, retailer: { ...shopUser.retailer, dl_expiry: expiry } }, true).filter(isField);

  it("sends every text and date field trimmed, cleared ones empty, and no photo key", () => {
    const fields = fieldsWith("2027-03-31");
    const typed: Record<string, string> = { shop_name: "  Sharma Medical  ", city: "", dl_expiry: "2028-01-31" };
    const body = textBody(fields, (k) => typed[k] ?? "", () => true);
    // 22 fields less the two photos, "photo" and "dl_img". Fields absent from the typed record
    // count too, since they are sent as empty strings.
    expect(Object.keys(body)).toHaveLength(20);
    expect(body).toMatchObject({ shop_name: "Sharma Medical", city: "", dl_expiry: "2028-01-31" });
    expect(body).not.toHaveProperty("photo");
    expect(body).not.toHaveProperty("dl_img");
  });

  // The saved text goes back only when the date input could not show it and the user left it
  // alone. "2027-03-31" can be shown, so an empty input there means the user cleared it.
  it.each([
    ["an unshown saved date, untouched, goes back as saved", "31/03/2027", "", false, "31/03/2027"],
    ["an unshown saved date, replaced by a date", "31/03/2027", "2028-03-31", true, "2028-03-31"],
    ["an unshown saved date, touched and left empty", "31/03/2027", "", true, ""],
    ["a plain saved date cleared", "2027-03-31", "", false, ""],
  ])("%s", (_name, saved, typed, touched, sent) => {
    const body = textBody(fieldsWith(saved), (k) => (k === "dl_expiry" ? typed : ""), (k) => touched && k === "dl_expiry");
    expect(body.dl_expiry).toBe(sent);
  });

  it.each([
    ["Licence photo", "Licence photo"],
    ["", "Photo"],
    [null, "Photo"],
  ])("a photo sheet for the label %j is titled %j", (label, title) => {
    expect(photoTitle(label)).toBe(title);
  });
});
