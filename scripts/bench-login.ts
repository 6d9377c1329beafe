// A demo shop's session for the benches, through the same one-time-code login the app uses.
import { json } from "./bench-lists";

/** Signs the demo shop with this mobile number in on a demo-mode server and gives its token. */
export async function shopToken(base: string, mobile: string): Promise<string> {
  const { dev_code } = await json(base, "/api/auth/otp/request", { mobile });
  const answer = await json(base, "/api/auth/otp/verify", { mobile, code: dev_code });
  if (typeof answer.token !== "string") throw new Error(`the login of ${mobile} gave no token`);
  return answer.token;
}
