/*
 * Checks the greeting's name rule and the carousel's position arithmetic as plain functions,
 * without drawing a page.
 */
import { describe, expect, it } from "vitest";
import { bannerPos, nextPos } from "./banners";
import { greetName } from "./home";

describe("greeting name", () => {
  it.each([
    ["Anil", "Anil"],
    ["Anil Kumar", "Anil"],
    ["", "there"],
    [" Anil", "there"],
    [null, "there"],
    [undefined, "there"],
  ])("first name %j greets %j", (first, name) => {
    expect(greetName(first)).toBe(name);
  });
});

describe("banner carousel position", () => {
  // The nearest banner wins: 174 of 350 is just under half and stays at 0, 175 is exactly half and
  // moves to 1. A width of 0 must give 0, not a division result.
  it.each([
    [0, 350, 0],
    [174, 350, 0],
    [175, 350, 1],
    [700, 350, 2],
    [40, 0, 0],
  ])("offset %i over width %i is banner %i", (left, width, pos) => {
    expect(bannerPos(left, width)).toBe(pos);
  });

  it.each([
    [0, 3, 1],
    [1, 3, 2],
    [2, 3, 0],
    [1, 2, 0],
  ])("after banner %i of %i comes %i", (pos, count, next) => {
    expect(nextPos(pos, count)).toBe(next);
  });
});
