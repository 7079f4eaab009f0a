/**
 * The built game (app/dist) at "/": files by path with their content types, and index.html for
 * unknown paths that do not name a file (client-side routes). Paths are resolved inside the root
 * only; anything that would leave it is not found.
 */
import fs from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";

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

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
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
): StaticHandler {
  const root = path.resolve(rootDir);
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
          res.end("The game is not built yet: run npm run build");
          return true;
        }
      }
      res.writeHead(200, {
        "Content-Type": contentTypeOf(target),
        "Content-Length": String(stat.size),
        "Cache-Control": target.endsWith("index.html") ? "no-cache" : "public, max-age=3600",
        ...extraHeaders,
      });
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
