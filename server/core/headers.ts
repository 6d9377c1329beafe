import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import type { IncomingMessage } from "node:http";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { PAGE_STYLE } from "./pages";
import { inlineScripts, inlineStyles, sourceHash } from "./pageSources.mjs";

interface ShellSources {
  styles: string[];
  scripts: string[];
}

/**
 * The digests of the shell page's inline styles and scripts, read from the build being served and read again
 * whenever the file changes (a new build put in place while the server runs), so the policy always matches it.
 */
function shellSources(appDir: string): () => ShellSources {
  const shell = join(appDir, "index.html");
  let seen = "";
  let sources: ShellSources = { styles: [], scripts: [] };
  return () => {
    const stat = statSync(shell, { throwIfNoEntry: false });
    const key = stat ? `${stat.mtimeMs}:${stat.size}` : "";
    if (key === seen) return sources;
    const page = stat ? readFileSync(shell, "utf8") : "";
    seen = key;
    sources = { styles: inlineStyles(page).map(sourceHash), scripts: inlineScripts(page).map(sourceHash) };
    return sources;
  };
}

export interface HeaderOptions {
  /** Folder of the web build; its shell page's inline styles and scripts are allowed by digest. */
  appDir: string;
  /** The address a packaged build of the app talks to, when one is set: it may be reached from the app's pages. */
  server?: string;
}

type Directive = (string | ((req: IncomingMessage) => string))[];

/**
 * The app's pages compile the barcode reader's WebAssembly, and only they: a stored file opened as a page of its
 * own keeps a policy that runs nothing but the app's scripts.
 */
function appWasm(req: IncomingMessage): string {
  return (req.url ?? "").startsWith("/app/") ? "'wasm-unsafe-eval'" : "";
}

/** The Content-Security-Policy directives of every answer. */
export function policyDirectives(options: HeaderOptions): Record<string, Directive> {
  const shell = shellSources(options.appDir);
  const pageStyle = sourceHash(PAGE_STYLE);
  const listed = (sources: string[]) => [...new Set(sources)].join(" ");
  return {
    defaultSrc: ["'self'"],
    // The shell page carries its build settings and the start inline; exactly those texts may run.
    scriptSrc: ["'self'", appWasm, () => listed(shell().scripts)],
    styleSrc: ["'self'", () => listed([...shell().styles, pageStyle])],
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
  "x-permitted-cross-domain-policies",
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
