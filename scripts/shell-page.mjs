// The shell page of the web build: the source page with the first screen's rules inline, the built style sheet
// preloaded, and the build settings and the start inline too, each marked with the file it stands for, so the
// page works with no request beyond itself. The packaged build turns the marked scripts back into their files.
// The settings move to the head, followed by the early session check; the packaged build leaves that check out.

const SETTINGS = '<script src="config.js"></script>';
const START = '<script type="module" src="main.js"></script>';
const SHEET = '<link rel="preload" href="app.css" as="style">';

/**
 * A signed-in start first asks who the user is. The page sends that request as soon as its head is read rather
 * than once the start has been parsed and run, and the app's first request takes the answer when it is that same
 * request (`takeEarly` in core/api.ts). It is sent only where the app would send it: to this origin, when neither
 * the settings nor the user have chosen another server.
 */
export const EARLY_SESSION_CHECK =
  '(function(){try{var t=localStorage.getItem("zv_tok");' +
  'if(!t||localStorage.getItem("zv_server")||(typeof ZV_SERVER==="string"&&ZV_SERVER))return;' +
  'var a="Bearer "+t,s=new AbortController(),r=fetch("/api/auth/me",{method:"GET",headers:{Authorization:a},signal:s.signal});' +
  'r.catch(function(){});window.__zvEarly={method:"GET",url:"/api/auth/me",auth:a,answer:r,stop:s}}catch(e){}})();';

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
    .replace(SETTINGS, "")
    .replace(/<\/head>/i, (end) => `<script data-file="config.js">${inlineText(settings, "config.js")}</script>\n<script data-early>${EARLY_SESSION_CHECK}</script>\n${end}`)
    .replace(START, () => `<script type="module" data-file="${start.name}">${inlineText(start.text, start.name)}</script>`);
}

/** The page with each marked inline script loading its file instead, in the same place and order, and no early check. */
export function externalScripts(page) {
  return page.replace(/<script data-early>[\s\S]*?<\/script>\n?/g, "").replace(/<script( type="module")? data-file="([\w.-]+)">[\s\S]*?<\/script>/g, (_all, module = "", file) => `<script${module} src="${file}"></script>`);
}
