let applied: Promise<void> = Promise.resolve();

/**
 * Applies the whole style sheet that the shell page preloads. The page's own inline rules draw the splash and
 * the login screen meanwhile, so the sheet never holds up the first paint; screens beyond those wait for it.
 */
export function applyStyles(): void {
  const preload = document.querySelector<HTMLLinkElement>('link[rel="preload"][as="style"]');
  if (!preload) return;
  const sheet = document.createElement("link");
  sheet.rel = "stylesheet";
  sheet.href = preload.href;
  // A sheet that cannot load leaves the screens plain, not blank.
  applied = new Promise((resolve) => {
    sheet.onload = sheet.onerror = () => resolve();
  });
  document.head.append(sheet);
}

export function stylesApplied(): Promise<void> {
  return applied;
}
