/**
 * The built game (app/dist) at "/": files by path with their content types, and index.html for
 * unknown paths that do not name a file (client-side routes). Paths are resolved inside the root
 * only; anything that would leave it is not found.
 *
 * Text files go out compressed (brotli, else gzip) to a client that accepts it, as Firebase
 * Hosting serves them; the compressed bytes are made once per file version and kept. The
 * build's hashed files are cached for good, index.html is revalidated on every load, and every
 * answer carries an ETag so a revalidation costs a 304.
 */
import fs from "node:fs";
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

/** Types worth compressing; images, sound and fonts are compressed already. */
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".svg",
  ".txt",
  ".webmanifest",
]);

/** A file the build names by its content ("static/index-BjgkNSU7.js"): it never changes. */
const HASHED_NAME = /^\/static\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

const IMMUTABLE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";
const SHORT_CACHE = "public, max-age=3600";

export type ContentEncoding = "br" | "gzip";

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The encoding to send for an Accept-Encoding header: brotli when accepted, else gzip, else
 * none. A coding given q=0 is refused; "*" accepts either.
 */
export function chooseEncoding(accept: string | undefined): ContentEncoding | null {
  if (accept === undefined) return null;
  const weights = new Map<string, number>();
  for (const part of accept.split(",")) {
    const [name, ...parameters] = part.trim().toLowerCase().split(";");
    if (name === "") continue;
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepted = (coding: ContentEncoding): boolean =>
    (weights.get(coding) ?? weights.get("*") ?? 0) > 0;
  if (accepted("br")) return "br";
  if (accepted("gzip")) return "gzip";
  return null;
}

/**
 * The service worker of the installable app. NOTE: the browser's own update check reads it
 * through the HTTP cache, so it is always revalidated; a cached copy would keep players on an
 * old deployment.
 */
const SERVICE_WORKER = "/sw.js";
/** Files that name the current deployment's other files, so they are always revalidated. */
const ENTRY_FILES = new Set(["/index.html", SERVICE_WORKER, "/manifest.webmanifest"]);

/** How long a file may be kept by the browser, by its path inside the root. */
export function cacheControlOf(relativePath: string): string {
  const urlPath = "/" + relativePath.split(path.sep).join("/");
  if (urlPath.endsWith("/index.html") || ENTRY_FILES.has(urlPath)) return REVALIDATE;
  if (HASHED_NAME.test(urlPath)) return IMMUTABLE;
  return SHORT_CACHE;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compress(bytes: Buffer, encoding: ContentEncoding): Promise<Buffer> {
  return encoding === "br"
    ? brotli(bytes, {
        params: {
          // Quality 9 is within a few per cent of 11 at a fraction of its time.
          [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzip(bytes, { level: 9 });
}

/** Compressed copies by file, encoding and version (size and modification time). */
class CompressedCache {
  private readonly entries = new Map<string, { version: string; bytes: Promise<Buffer> }>();

  get(file: string, stat: fs.Stats, encoding: ContentEncoding): Promise<Buffer> {
    const key = `${encoding}:${file}`;
    const version = versionOf(stat);
    const entry = this.entries.get(key);
    if (entry !== undefined && entry.version === version) return entry.bytes;
    const bytes = fs.promises.readFile(file).then((raw) => compress(raw, encoding));
    // A failure is not kept: the next request tries again.
    bytes.catch(() => this.entries.delete(key));
    this.entries.set(key, { version, bytes });
    return bytes;
  }
}

function versionOf(stat: fs.Stats): string {
  return `${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}`;
}

function etagOf(stat: fs.Stats, encoding: ContentEncoding | null): string {
  return `W/"${versionOf(stat)}${encoding === null ? "" : "-" + encoding}"`;
}

function notModified(headers: IncomingHttpHeaders, etag: string): boolean {
  const given = headers["if-none-match"];
  if (given === undefined) return false;
  return given
    .split(",")
    .map((tag) => tag.trim())
    .some((tag) => tag === etag || tag === "*");
}

/**
 * The operator's console (console/dist) under `prefix` ("/console"): the same files, encodings
 * and caching as the game, its index.html for the console's own routes. "/console" itself is
 * sent on to "/console/", so the build's relative paths resolve inside it.
 */
export function createPrefixedStaticHandler(
  prefix: string,
  rootDir: string,
  notBuilt: string,
): StaticHandler {
  const files = createStaticHandler(rootDir, {}, notBuilt);
  const inside = (urlPath: string): string | null =>
    urlPath.startsWith(prefix + "/") ? urlPath.slice(prefix.length) : null;
  return {
    async hasFile(urlPath) {
      const rest = inside(urlPath);
      return rest !== null && files.hasFile(rest);
    },
    async handle(req, res, url) {
      if (req.method !== "GET" && req.method !== "HEAD") return false;
      if (url.pathname === prefix) {
        res.writeHead(301, { Location: `${prefix}/${url.search}` });
        res.end();
        return true;
      }
      const rest = inside(url.pathname);
      if (rest === null) return false;
      return files.handle(req, res, new URL(rest + url.search, url));
    },
  };
}

export interface StaticHandler {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /** True when the URL path names a file of the built game. */
  hasFile(urlPath: string): Promise<boolean>;
}

/** Resolves a URL path inside `root`; null when it would leave it or is malformed. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const resolved = path.resolve(root, "." + path.posix.normalize("/" + decoded));
  const relative = path.relative(root, resolved);
  if (relative.startsWith("..") || path.isAbsolute(relative)) return null;
  return resolved;
}

export function createStaticHandler(
  rootDir: string,
  extraHeaders: Record<string, string> = {},
  notBuilt = "The game is not built yet: run npm run build",
): StaticHandler {
  const root = path.resolve(rootDir);
  const compressed = new CompressedCache();
  return {
    async hasFile(urlPath) {
      const file = resolveInside(root, urlPath);
      return file !== null && (await statOrNull(file))?.isFile() === true;
    },
    async handle(req, res, url) {
      if (req.method !== "GET" && req.method !== "HEAD") return false;
      const file = resolveInside(root, url.pathname);
      if (file === null) {
        res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
        res.end("Not found");
        return true;
      }
      let target = file;
      let stat = await statOrNull(target);
      if (stat?.isDirectory()) {
        target = path.join(target, "index.html");
        stat = await statOrNull(target);
      }
      if (!stat?.isFile()) {
        // Client-side routes have no extension; a missing asset stays a 404.
        if (path.extname(url.pathname) !== "") {
          res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
          res.end("Not found");
          return true;
        }
        target = path.join(root, "index.html");
        stat = await statOrNull(target);
        if (!stat?.isFile()) {
          res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
          res.end(notBuilt);
          return true;
        }
      }
      const compressible = COMPRESSIBLE.has(path.extname(target).toLowerCase());
      const encoding = compressible ? chooseEncoding(req.headers["accept-encoding"]) : null;
      const etag = etagOf(stat, encoding);
      const headers: Record<string, string> = {
        "Content-Type": contentTypeOf(target),
        "Cache-Control": cacheControlOf(path.relative(root, target)),
        ETag: etag,
        ...(compressible ? { Vary: "Accept-Encoding" } : undefined),
        // The worker at the root controls the whole game, the page's own scope.
        ...(path.relative(root, target) === SERVICE_WORKER.slice(1)
          ? { "Service-Worker-Allowed": "/" }
          : undefined),
        ...extraHeaders,
      };
      if (notModified(req.headers, etag)) {
        res.writeHead(304, headers);
        res.end();
        return true;
      }
      if (encoding !== null) {
        let body: Buffer;
        try {
          body = await compressed.get(target, stat, encoding);
        } catch {
          res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
          res.end("The file could not be read");
          return true;
        }
        res.writeHead(200, {
          ...headers,
          "Content-Encoding": encoding,
          "Content-Length": String(body.length),
        });
        res.end(req.method === "HEAD" ? undefined : body);
        return true;
      }
      res.writeHead(200, { ...headers, "Content-Length": String(stat.size) });
      if (req.method === "HEAD") {
        res.end();
        return true;
      }
      fs.createReadStream(target)
        .on("error", () => res.destroy())
        .pipe(res);
      return true;
    },
  };
}

async function statOrNull(file: string): Promise<fs.Stats | null> {
  try {
    return await fs.promises.stat(file);
  } catch {
    return null;
  }
}
