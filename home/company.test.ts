/*
 * Checks that exact therapy names get their own icon, while a different letter case, an unlisted
 * or empty name and "constructor" get the pill.
 */
import { describe, expect, it } from "vitest";
import { therapyIcon } from "./company";

describe("therapy icons", () => {
  it.each([
    ["Pain & Fever", "\u{1F321}\uFE0F"],
    ["Cardiology", "\u2764\uFE0F"],
    ["Hormones", "\u2697\uFE0F"],
    ["Respiratory", "\u{1FAC1}"],
    ["Anthelmintic", "\u{1FAB1}"],
    ["cardiology", "💊"],
    ["Urology", "💊"],
    ["", "💊"],
    ["constructor", "💊"],
  ])("%j shows %j", (therapy, icon) => {
    expect(therapyIcon(therapy)).toBe(icon);
  });
});
