// The shell page of the web build: the source page with the first screen's rules inline, the built style sheet
// preloaded, and the build settings and the start inline too, each marked with the file it stands for, so the
// page works with no request beyond itself. The packaged build turns the marked scripts back into their files.

const SETTINGS = '<script src="config.js"></script>';
const START = '<script type="module" src="main.js"></script>';
const SHEET = '<link rel="preload" href="app.css" as="style">';

/** A script's text as the content of an inline element: nothing in it may end the element early. */
function inlineText(text, name) {
  if (/<\/script|<!--/i.test(text)) throw new Error(`${name} holds text that would end its inline script early`);
  return text;
}

/**
 * `page` preloads `app.css`, then loads `config.js` and the module `main.js`; `styles` is the inline rules, `sheet`
 * the built style sheet's name, `settings` the text of the build settings, `start` the built start's name and text.
 */
export function shellPage(page, { styles, sheet, settings, start }) {
  for (const part of [SHEET, SETTINGS, START]) if (!page.includes(part)) throw new Error(`the shell page must hold ${part}`);
  return page
    // Replaced through functions: a "$" in the code must stay as it is, not name a part of the match.
    .replace(SHEET, () => `<style>${styles}</style>\n<link rel="preload" href="${sheet}" as="style">`)
    .replace(SETTINGS, () => `<script data-file="config.js">${inlineText(settings, "config.js")}</script>`)
    .replace(START, () => `<script type="module" data-file="${start.name}">${inlineText(start.text, start.name)}</script>`);
}

/** The page with each marked inline script loading its file instead, in the same place and order. */
export function externalScripts(page) {
  return page.replace(/<script( type="module")? data-file="([\w.-]+)">[\s\S]*?<\/script>/g, (_all, module = "", file) => `<script${module} src="${file}"></script>`);
}
