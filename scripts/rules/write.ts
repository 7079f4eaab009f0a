/**
 * Writes `database.rules.json` at the repository root from the rules source in rules.ts
 * (`npm run rules`), and checks that it compiles, so a broken rule never reaches the file.
 */
import fs from "node:fs";
import { compileRules } from "../../server/src/rtdb/rules";
import { rulesDocument } from "./rules";

const file = new URL("../../database.rules.json", import.meta.url);
const document = rulesDocument();
compileRules(document, "database.rules.json");
fs.writeFileSync(file, document);
console.log(`Wrote ${file.pathname}`);
