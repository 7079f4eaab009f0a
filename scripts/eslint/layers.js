/**
 * The client's layers and the imports allowed between them, checked by ESLint (`layers/imports`).
 *
 * Every relative import of a linted file (static, `export ... from`, `import type`, dynamic
 * `import("...")` with a literal, and `import("...")` types) is resolved against the importing
 * file; the target's layer must be the importer's own or one the importer's layer may import.
 * Package imports are checked only where a layer says so (the flight package takes none, the
 * browser host takes only the flight package, the menu backdrop no React); which vendor may be
 * imported where is `no-restricted-imports`' job.
 * A layer with `components: false` takes nothing but types from a `.tsx` module, so it never
 * pulls a React component in.
 *
 * A layer matches by its folder globs, the first layer in LAYERS that matches wins. A file of
 * `app/src/` that matches no layer is reported too, so a new module is placed on purpose.
 */
import { statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

const REACT = ["react", "react-dom"];

/** The package every client layer may import: the flight's rules and its engine. */
const FLIGHT_PACKAGE = "@tolvane/flight";

/**
 * The flight's rules (`packages/flight`): the engine, the flight's objects and its replay, used by
 * the game and by the server alike. Plain TypeScript: nothing outside itself, no package at all.
 */
const FLIGHT = {
  name: "flight-package",
  files: ["packages/flight/src/**"],
  may: [],
  packages: false,
};

/** The client's own layers, lowest first; each may import only the layers it names. */
const CLIENT = [
  {
    // The browser host of the engine (canvas, frames, taps, text drawn by the canvas).
    name: "engine",
    files: ["app/src/engine/**"],
    may: [],
    packages: [FLIGHT_PACKAGE],
  },
  {
    name: "platform",
    files: ["app/src/platform/**"],
    may: ["engine", "app-config"],
  },
  {
    name: "style",
    files: ["app/src/style/**"],
    may: ["platform", "engine"],
  },
  {
    name: "base",
    files: ["app/src/base/**"],
    may: ["platform"],
  },
  {
    name: "data",
    files: [
      "app/src/common/**",
      "app/src/database/**",
      "app/src/sharedata/**",
      "app/src/admob/**",
      "app/src/ads/**",
      "app/src/firebase_notification.ts",
    ],
    may: ["base", "style", "platform", "engine"],
    components: false,
  },
  {
    // The menu backdrop, made of the flight package's bird and scenery.
    name: "flight",
    files: ["app/src/mainmenu_game.ts"],
    may: ["data", "base", "style", "platform", "engine"],
    forbiddenPackages: REACT,
    components: false,
  },
  {
    name: "controller",
    files: ["app/src/controller/**"],
    may: ["flight", "data", "base", "style", "platform", "engine"],
  },
  {
    name: "top",
    files: ["app/src/main.tsx", "app/src/myapp.tsx"],
    may: ["screen", "controller", "flight", "data", "base", "style", "platform", "engine"],
  },
  {
    name: "screen",
    // A screen and the state module beside it that holds its non-drawing logic.
    files: ["app/src/*.tsx", "app/src/*_state.ts"],
    may: ["controller", "flight", "data", "base", "style", "platform", "engine"],
  },
];

const CLIENT_NAMES = CLIENT.map((layer) => layer.name);

/**
 * Everything else the two workspaces hold. `app/` and `server/` never import each other, with
 * one exception: the client's test harness (`app/test/support/`) starts a real backend through
 * `server/src/testing/`. An `open` layer may also import files outside every layer (e2e/, bench/).
 */
const SURROUNDINGS = [
  // The flight package's own tests: the package and their test runner.
  { name: "flight-test", files: ["packages/flight/test/**"], may: ["flight-package"], open: true },
  { name: "app-config", files: ["app/*.json"], may: [] },
  {
    name: "app-test-support",
    files: ["app/test/support/**"],
    may: [...CLIENT_NAMES, "app-config", "app-other", "server-testing"],
    open: true,
  },
  {
    name: "app-other",
    files: ["app/**"],
    may: [...CLIENT_NAMES, "app-config", "app-test-support"],
    open: true,
  },
  { name: "server-testing", files: ["server/src/testing/**"], may: ["server"], open: true },
  { name: "server", files: ["server/**"], may: ["server-testing"], open: true },
];

export const LAYERS = [FLIGHT, ...CLIENT, ...SURROUNDINGS].map((layer) => ({
  ...layer,
  patterns: layer.files.map(globToRegExp),
}));

/** `**` spans folders, `*` stays within one. */
function globToRegExp(glob) {
  let source = "";
  for (let index = 0; index < glob.length; index++) {
    const char = glob[index];
    if (char === "*" && glob[index + 1] === "*") {
      source += ".*";
      index++;
    } else if (char === "*") {
      source += "[^/]*";
    } else {
      source += char.replace(/[.+?^${}()|[\]\\]/g, "\\$&");
    }
  }
  return new RegExp(`^${source}$`);
}

/** The layer of a repository-relative path (forward slashes), or undefined. */
export function layerOf(relativePath) {
  return LAYERS.find((layer) => layer.patterns.some((pattern) => pattern.test(relativePath)));
}

function isFile(candidate) {
  try {
    return statSync(candidate).isFile();
  } catch {
    return false;
  }
}

/** The file a relative specifier names, as the bundler finds it; a guess when none exists. */
function resolveTarget(importer, specifier) {
  const base = path.resolve(path.dirname(importer), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`];
  if (base.endsWith(".js")) candidates.push(`${base.slice(0, -3)}.ts`, `${base.slice(0, -3)}.tsx`);
  return candidates.find(isFile) ?? candidates.find((c) => path.extname(c) !== "") ?? base;
}

function toRelative(absolute) {
  return path.relative(REPO_ROOT, absolute).split(path.sep).join("/");
}

function packageName(specifier) {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

function isTypeOnlyImport(node) {
  if (node.importKind === "type") return true;
  return node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === "type");
}

function isTypeOnlyExport(node) {
  if (node.exportKind === "type") return true;
  return node.specifiers.length > 0 && node.specifiers.every((s) => s.exportKind === "type");
}

const importsRule = {
  meta: {
    type: "problem",
    docs: { description: "Imports follow the layers: each layer imports only the layers below it" },
    schema: [
      {
        type: "object",
        properties: {
          exceptions: {
            type: "array",
            items: {
              type: "object",
              properties: { from: { type: "string" }, to: { type: "string" } },
              required: ["from", "to"],
              additionalProperties: false,
            },
          },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      layer:
        "{{from}} ({{fromLayer}}) may not import {{to}} ({{toLayer}}): {{fromLayer}} imports only {{allowed}}.",
      unlayered: "{{from}} ({{fromLayer}}) may not import {{to}}, which is in no layer.",
      noPackages: "{{from}} ({{fromLayer}}) imports no packages: {{specifier}}.",
      package: "{{from}} ({{fromLayer}}) may not import {{specifier}}.",
      component: "{{from}} ({{fromLayer}}) may import only types from {{to}}, a React module.",
      noLayer: "{{from}} is in no layer: add it to the table in scripts/eslint/layers.js.",
    },
  },
  create(context) {
    const importer = path.resolve(context.filename);
    const from = toRelative(importer);
    const layer = layerOf(from);
    const exceptions = context.options[0]?.exceptions ?? [];
    if (from.startsWith("app/src/") && !CLIENT_NAMES.includes(layer?.name)) {
      return {
        Program(node) {
          context.report({ node, messageId: "noLayer", data: { from } });
        },
      };
    }
    if (layer === undefined) return {};
    const allowed = new Set([layer.name, ...layer.may]);
    const describeAllowed = () => [layer.name, ...layer.may].join(", ");

    function check(node, source, typeOnly = false) {
      if (source === null || source === undefined || typeof source.value !== "string") return;
      const specifier = source.value;
      if (!specifier.startsWith(".")) {
        checkPackage(node, specifier);
        return;
      }
      const to = toRelative(resolveTarget(importer, specifier));
      if (exceptions.some((exception) => exception.from === from && exception.to === to)) return;
      if (layer.components === false && !typeOnly && to.endsWith(".tsx")) {
        context.report({ node, messageId: "component", data: { from, fromLayer: layer.name, to } });
      }
      const target = layerOf(to);
      if (target === undefined) {
        if (!layer.open) {
          context.report({
            node,
            messageId: "unlayered",
            data: { from, fromLayer: layer.name, to },
          });
        }
        return;
      }
      if (allowed.has(target.name)) return;
      context.report({
        node,
        messageId: "layer",
        data: { from, fromLayer: layer.name, to, toLayer: target.name, allowed: describeAllowed() },
      });
    }

    function checkPackage(node, specifier) {
      const data = { from, fromLayer: layer.name, specifier };
      if (layer.packages === false) {
        context.report({ node, messageId: "noPackages", data });
      } else if (
        Array.isArray(layer.packages) &&
        !layer.packages.includes(packageName(specifier))
      ) {
        context.report({ node, messageId: "package", data });
      } else if (layer.forbiddenPackages?.includes(packageName(specifier))) {
        context.report({ node, messageId: "package", data });
      }
    }

    return {
      ImportDeclaration: (node) => check(node, node.source, isTypeOnlyImport(node)),
      ExportNamedDeclaration: (node) => check(node, node.source, isTypeOnlyExport(node)),
      ExportAllDeclaration: (node) => check(node, node.source, node.exportKind === "type"),
      ImportExpression: (node) => {
        if (node.source.type === "Literal") check(node, node.source);
      },
      TSImportType: (node) => check(node, node.source ?? node.argument?.literal, true),
    };
  },
};

export const layersPlugin = { rules: { imports: importsRule } };
