// A demo shop's session for the benches, through the same one-time-code login the app uses.

/** Signs the demo shop with this mobile number in on a demo-mode server and gives its token. */
export async function shopToken(base: string, mobile: string): Promise<string> {
  const post = async (path: string, body: object) => {
    const res = await fetch(base + path, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
    if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
    return (await res.json()) as Record<string, unknown>;
  };
  const { dev_code } = await post("/api/auth/otp/request", { mobile });
  const answer = await post("/api/auth/otp/verify", { mobile, code: dev_code });
  if (typeof answer.token !== "string") throw new Error(`the login of ${mobile} gave no token`);
  return answer.token;
}
