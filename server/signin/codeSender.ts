/** Hands a one-time code to the channel that brings it to the phone. */
export type CodeSender = (mobile: string, code: string) => Promise<void>;

const SEND_TIMEOUT_MS = 5_000;

/**
 * Sends each code to a deployment's own web hook (ZV_CODE_WEBHOOK) as a JSON POST of `{ mobile, code }`; the hook
 * passes it on by SMS or a messenger. Any answer but 2xx counts as not sent.
 */
export function webhookSender(url: string): CodeSender {
  return async (mobile, code) => {
    const res = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ mobile, code }),
      redirect: "error",
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    await res.body?.cancel();
    if (!res.ok) throw new Error(`the code web hook answered ${res.status}`);
  };
}

/** The hook address as given, when it is a plain http(s) address; null otherwise. */
export function webhookAddress(value: string): string | null {
  try {
    const url = new URL(value);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : null;
  } catch {
    return null;
  }
}
