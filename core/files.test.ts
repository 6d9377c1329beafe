// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { fileToData } from "./files";

describe("fileToData", () => {
  // Seven bytes leave one over after two groups of three, hence the double padding at the end.
  it("reads a file whole as a base64 data URL naming its type", async () => {
    await expect(fileToData(new Blob(["a,b\n1,2"], { type: "text/csv" }))).resolves.toBe("data:text/csv;base64,YSxiCjEsMg==");
  });
});
