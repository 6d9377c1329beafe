import { frame } from "../core/frame";
import { html } from "../core/html";
import { logout } from "../core/session";
import { confirmBox, empty, on, wrap } from "../core/ui";

/**
 * The More tab. Its menu's other entries come with the screens they open; the logout is here already,
 * since a phone shared at a shop counter must be able to leave an account.
 */
export async function more(): Promise<void> {
  const body = frame("More");
  wrap(
    body,
    html`<div class="card">
        <button type="button" class="menu-entry bad-text" data-logout><span aria-hidden="true">⏻</span> Logout</button>
      </div>
      ${empty("The rest of More is not available yet", "🚧")}`,
  );
  on(body, "click", "[data-logout]", async () => {
    if (await confirmBox("Log out of Zenvaro?", "Logout")) logout();
  });
}
