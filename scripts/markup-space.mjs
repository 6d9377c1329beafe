// The screens' markup is written indented over many lines. In the minified script a raw line break
// can only stand inside a template literal; one next to a tag's edge, or followed by indentation, is
// layout of markup, which the browser renders as one space, so it ships as one. Text templates (share
// texts, sample files, placeholders) keep their line breaks: their lines are neither indented nor
// next to a tag's edge.
export function collapseMarkupSpace(code) {
  return code
    .replace(/>\n[ \t\n]*/g, "> ")
    .replace(/[ \t]*\n[ \t\n]*</g, " <")
    .replace(/[ \t]*\n[ \t]{2,}[ \t\n]*/g, " ");
}
