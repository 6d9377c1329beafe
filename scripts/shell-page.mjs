// The shell page of the build: the source page with the build's file names put in, the rules of the first
// screen inline, and the start's chunks announced so they are fetched beside the entry rather than after it.

/**
 * `page` names the style sheet `app.css` (preloaded) and the entry `main.js`; `styles` is the inline rules,
 * `sheet` and `entry` the built names, `chunks` the modules the entry imports up front.
 */
export function shellPage(page, { styles, sheet, entry, chunks }) {
  const preload = '<link rel="preload" href="app.css" as="style">';
  const script = '<script type="module" src="main.js"></script>';
  if (!page.includes(preload) || !page.includes(script)) throw new Error("the shell page must preload app.css and load main.js as a module");
  const modules = chunks.map((c) => `<link rel="modulepreload" href="${c}">`).join("\n");
  return page
    .replace(preload, `<style>${styles}</style>\n<link rel="preload" href="${sheet}" as="style">`)
    .replace(script, `${modules}${modules ? "\n" : ""}<script type="module" src="${entry}"></script>`);
}
