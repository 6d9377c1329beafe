/*
 * Draws the sign-in screen and carries the user from a mobile number, or a username and password,
 * to a signed-in session. Four panels sit in the page at once and one is shown at a time. Asking
 * for a code leads to verifying it, which ends in a session or in a list of accounts and sign-up
 * choices. The number, ticket and account list live in variables of one login call, so later steps
 * depend on what earlier ones stored. Answers that sign the user in go to done.
 */
import { html } from "../core/html";
import { place } from "../core/place";
import { isNative, post, server } from "../core/api";
import { readKey, removeKey, writeKey } from "../core/storage";
import { done } from "../core/session";
import { appArea } from "../core/frame";
import { act } from "../core/busy";
import { inputField } from "../core/fields";
import { on } from "../core/on";
import { toast } from "../core/toast";
import { bindMobileFields, mobileField } from "../core/mobile";
import type { LoginAnswer } from "../wire/records";
import type { AccountEntry, OtpAnswer, VerifyAnswer } from "../wire/signin";
import { signupPartner, signupRetailer } from "./signup";

/**
 * Shown in the message for a refused address, so it should itself pass checkServer.
 */
export const EXAMPLE_SERVER = "https://orders.example.com";

/** The address to store, or null when it is not "https://host[:port]" without a path. */
export function checkServer(text: string): string | null {
  let address = text.trim();
  // One trailing slash is forgiven. A second one stays and fails the pattern below, as does any
  // path, blank or plain http address.
  if (address.endsWith("/")) address = address.slice(0, -1);
  return /^https:\/\/[^\s/]+$/.test(address) ? address : null;
}

/**
 * Keeps the digits 0 to 9 and drops the rest, so "98-765 432" becomes "98765432". Length is not
 * checked here; the caller insists on exactly 10 digits.
 */
export function cleanMobile(text: string): string {
  return text.replace(/\D/g, "");
}

/**
 * A dev_code in the answer wins over the channel, since the user then reads the code from the
 * screen. Otherwise the channel is named for "whatsapp" alone, and any other value gives plain
 * "Code sent to +91 …".
 */
export function otpHint(answer: OtpAnswer, mobile: string): string {
  if (answer.dev_code) return `Test mode — your code is ${answer.dev_code}`;
  return `Code sent ${answer.via === "whatsapp" ? "on WhatsApp " : ""}to +91 ${mobile}`;
}

/**
 * These names must match the data-state and data-to attributes in the markup, because show
 * compares them as plain strings and the cast on data-to checks nothing.
 */
type LoginState = "mobile" | "code" | "choose" | "password";

/**
 * The buttons carry the position in the list, not the account id, so the list drawn here must be
 * the same one the click handler later reads from. Unapproved accounts are drawn as buttons too;
 * tapping one explains the wait.
 */
function accountChoice(choose: AccountEntry[]) {
  const accounts = choose.length
    ? html`<h3>Select account</h3>
        <div class="card list">${choose.map(
          (c, i) => html`<button type="button" class="choice" data-account="${i}">
            <span class="grow min0"><span class="bold">${c.username}</span>
            <span class="small muted">${c.role_label}${c.distributor ? ` · ${c.distributor}` : ""}</span></span>
            ${c.authorized ? html`<span class="chev" aria-hidden="true">›</span>` : html`<span class="badge badge-warn">Waiting approval</span>`}
          </button>`,
        )}</div>`
    : html`<h3>New here?</h3><p class="muted">No account with this number yet.</p>`;
  // The sign-up choices follow in both cases, so someone with an account can still add another
  // role.
  return html`${accounts}
    <div class="card list">
      <button type="button" class="choice" data-signup="retailer"><span class="grow"><span class="bold">🏪 I own a medical store</span>
        <span class="small muted">Sign up as a retailer and order from your distributors</span></span><span class="chev" aria-hidden="true">›</span></button>
      <button type="button" class="choice" data-signup="partner"><span class="grow"><span class="bold">🛵 I am a delivery partner</span>
        <span class="small muted">Join a distributor's delivery team</span></span><span class="chev" aria-hidden="true">›</span></button>
    </div>`;
}

export function login(): void {
  let mobile = "";
  let taps = 0;
  let ticket: unknown = null;
  let choose: AccountEntry[] = [];
  // Decided once, before the markup is built. The address field exists only in the native app
  // while no server is set, and saveSrv relies on that.
  const askServer = isNative() && server() === "";

  // Sheets left over from an ended session must not stay on top of the sign-in.
  document.querySelectorAll(".backdrop").forEach((b) => b.remove());
  const app = appArea();
  app.classList.remove("has-tabs");
  place(app, html`<div class="login">
    <button type="button" class="logo" data-logo><img src="icon.svg" alt="" width="44" height="44"><span>Zen<span>varo</span></span></button>
    <div><h2>Welcome</h2><p class="muted">Log in with your mobile number</p></div>
    <form class="login-state" data-state="mobile" novalidate>
      ${askServer
        ? inputField("login-server", "Server address", html`type="url" inputmode="url" autocomplete="url" autocapitalize="none" placeholder="https://your-zenvaro-website"`)
        : ""}
      ${mobileField("login-mobile", "Mobile number", html`autocomplete="tel-national" placeholder="10-digit mobile number"`)}
      <button type="submit" class="btn btn-block">Send OTP</button>
      <p class="small muted center">Staff with a username? <button type="button" class="link" data-to="password">Log in with password</button></p>
    </form>
    <form class="login-state" data-state="code" novalidate hidden>
      ${inputField("login-code", "Enter OTP", html`type="text" inputmode="numeric" maxlength="6" autocomplete="one-time-code" placeholder="6-digit code"`)}
      <p class="small muted" data-hint></p>
      <button type="submit" class="btn btn-block">Verify</button>
      <p class="center"><button type="button" class="link" data-to="mobile">Change number</button></p>
    </form>
    <div class="login-state" data-state="choose" hidden></div>
    <form class="login-state" data-state="password" novalidate hidden>
      ${inputField("login-user", "Username", html`type="text" autocomplete="username" autocapitalize="none" spellcheck="false"`)}
      ${inputField("login-pass", "Password", html`type="password" autocomplete="current-password"`)}
      <button type="submit" class="btn btn-block">Login</button>
      <p class="center"><button type="button" class="link" data-to="mobile">Use mobile OTP instead</button></p>
    </form>
    <p class="small muted center login-foot">By continuing you agree to the Zenvaro terms of use.</p>
  </div>`);

  // Handlers are bound to this element and matched by selector, so they also serve the account and
  // sign-up buttons that are placed later.
  const root = app.firstElementChild as HTMLElement;
  bindMobileFields(root);
  const field = (id: string) => root.querySelector<HTMLInputElement>(`#${id}`);
  const states = root.querySelectorAll<HTMLElement>("[data-state]");
  // Hides every panel except the named one; what was typed in the hidden ones is kept.
  const show = (state: LoginState) => states.forEach((s) => (s.hidden = s.dataset.state !== state));

  /** Runs before every request: a bad address must not send the user's number to who knows where. */
  const saveSrv = (): boolean => {
    const input = field("login-server");
    // Without the field there is nothing to check or store, and the request may go ahead.
    if (!input) return true;
    const address = checkServer(input.value);
    if (!address) {
      toast(`Enter the server address, e.g. ${EXAMPLE_SERVER}`, "err");
      return false;
    }
    writeKey("zv_server", address);
    return true;
  };

  on(root, "click", "[data-logo]", () => {
    // The fifth tap opens the prompt. The count then restarts, so the next prompt takes five more.
    if (++taps < 5) return;
    taps = 0;
    const answer = window.prompt("Server address (blank = default)", readKey("zv_server") ?? "");
    // Cancel gives null and leaves the stored address alone, while an empty answer removes it.
    if (answer === null) return;
    const address = answer.trim();
    if (address) writeKey("zv_server", address);
    else removeKey("zv_server");
    toast("Server saved");
  });

  on(root, "click", "[data-to]", (el) => show(el.dataset.to as LoginState));

  on(root, "submit", "[data-state]", async (form, ev) => {
    // Has to run before the first await, or the browser would submit the form and reload the page.
    ev.preventDefault();
    const button = form.querySelector<HTMLButtonElement>("button[type=submit]");
    const state = form.dataset.state;
    if (state === "mobile") {
      if (!saveSrv()) return;
      mobile = cleanMobile(field("login-mobile")!.value);
      if (mobile.length !== 10) {
        toast("Enter a valid 10-digit mobile number", "err");
        return;
      }
      // Fixed before the wait, so the request and the hint name the same number even if mobile
      // changes meanwhile.
      const sentTo = mobile;
      const answer = await act(button, () => post<OtpAnswer>("/api/auth/otp/request", { mobile: sentTo }));
      if (!answer) return;
      root.querySelector("[data-hint]")!.textContent = otpHint(answer, sentTo);
      show("code");
      field("login-code")!.focus();
    } else if (state === "code") {
      const code = field("login-code")!.value;
      // Uses the number stored when the code was requested, not the field's present content.
      const answer = await act(button, () => post<VerifyAnswer>("/api/auth/otp/verify", { mobile, code }));
      if (!answer) return;
      // A token means sign-in is complete. Any other answer brings a ticket, which is needed for
      // picking an account or signing up.
      if ("token" in answer) {
        done(answer);
        return;
      }
      ticket = answer.ticket;
      // Anything but a list counts as no accounts, and the panel then greets the user as new.
      choose = Array.isArray(answer.choose) ? answer.choose : [];
      const area = root.querySelector<HTMLElement>('[data-state="choose"]')!;
      place(area, accountChoice(choose));
      show("choose");
    } else if (state === "password") {
      if (!saveSrv()) return;
      const username = field("login-user")!.value;
      const password = field("login-pass")!.value;
      const answer = await act(button, () => post<LoginAnswer>("/api/auth/login", { username, password }));
      if (answer) done(answer);
    }
  });

  on(root, "click", "[data-account]", async (el) => {
    const entry = choose[Number(el.dataset.account)];
    if (!entry) return;
    if (!entry.authorized) {
      toast("This account is waiting for approval from the distributor", "err");
      return;
    }
    // The ticket from the verified code stands in for a password here, and no button is handed to
    // act.
    const answer = await act(null, () => post<LoginAnswer>("/api/auth/otp/select", { ticket, user_id: entry.id }));
    if (answer) done(answer);
  });

  on(root, "click", "[data-signup]", (el) => {
    if (el.dataset.signup === "retailer") signupRetailer(ticket);
    else signupPartner(ticket);
  });
}
