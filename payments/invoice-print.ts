/** The print page's own styling: the app's style sheet does not travel to the new window. */
export const PRINT_STYLE = [
  "body{font-family:system-ui,Arial,sans-serif;margin:24px;color:#1b2430}",
  "h2{margin:0 0 4px;font-size:20px}",
  ".row{display:flex;justify-content:space-between;align-items:flex-start;gap:12px}",
  ".head{margin-bottom:14px}",
  ".right{text-align:right}",
  ".small{font-size:12px}.muted{color:#6b7785}.bold{font-weight:700}",
  ".bad-text{color:#c62828}.ok-text{color:#1e8e3e}",
  ".pairs{display:flex;gap:24px;flex-wrap:wrap;margin:12px 0}",
  ".pair{display:flex;flex-direction:column}.pair>span:first-child{font-size:12px;color:#6b7785}",
  "table{width:100%;border-collapse:collapse;margin:12px 0}",
  "th,td{text-align:left;font-size:12px;padding:6px 4px;border-bottom:1px solid #ddd;vertical-align:top}",
].join("");
