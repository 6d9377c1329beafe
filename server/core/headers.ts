import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { PAGE_STYLE } from "./pages";

/** The CSP source of an inline style block: its digest, so that only this exact text may apply. */
export function styleHash(css: string): string {
  return `'sha256-${createHash("sha256").update(css, "utf8").digest("base64")}'`;
}

/** The inline style blocks of a page, as written between their tags. */
export function inlineStyles(page: string): string[] {
  return [...page.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]);
}

/** The shell page's inline styles, read from the build being served, so the policy always matches the file. */
function shellStyles(appDir: string): string[] {
  const shell = join(appDir, "index.html");
  return existsSync(shell) ? inlineStyles(readFileSync(shell, "utf8")) : [];
}

export interface HeaderOptions {
  /** Folder of the web build; its shell page's inline styles are allowed by digest. */
  appDir: string;
  /** The address a packaged build of the app talks to, when one is set: it may be reached from the app's pages. */
  server?: string;
}

/** The Content-Security-Policy directives of every answer. */
export function policyDirectives(options: HeaderOptions): Record<string, string[]> {
  const styles = [...new Set([...shellStyles(options.appDir), PAGE_STYLE].map(styleHash))];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", ...styles],
    imgSrc: ["'self'", "data:", "blob:"],
    connectSrc: ["'self'", ...(options.server ? [options.server] : [])],
    fontSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'none'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** Answers that hold a user's data: never kept by a browser or a proxy, so nothing stays behind after logout. */
function isPrivate(url: string): boolean {
  return url.startsWith("/api/") || url.startsWith("/files/");
}

/**
 * The policy governs documents and scripts (a worker takes the policy its script came with). A JSON answer, a
 * style sheet or the manifest is never run or read as markup (nosniff holds it to its type), so it goes without
 * the policy and the other headers only a document heeds: a few hundred bytes off every answer. Anything else,
 * an uploaded file above all, keeps them.
 */
const DOCUMENT_ONLY = [
  "content-security-policy",
  "cross-origin-opener-policy",
  "origin-agent-cluster",
  "x-dns-prefetch-control",
  "x-download-options",
  "x-frame-options",
  "x-xss-protection",
];

export function needsPolicy(contentType: string): boolean {
  return !/^(?:application\/(?:[\w.+-]+\+)?json|application\/manifest\+json|text\/css)\b/i.test(contentType);
}

export function securityHeaders(app: FastifyInstance, options: HeaderOptions): void {
  app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: policyDirectives(options) },
    frameguard: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
  });
  app.addHook("onSend", async (req, reply) => {
    if (isPrivate(req.url) || isPrivate(req.routeOptions.url ?? "")) reply.header("cache-control", "no-store");
    if (!needsPolicy(String(reply.getHeader("content-type") ?? ""))) for (const name of DOCUMENT_ONLY) reply.removeHeader(name);
  });
}
