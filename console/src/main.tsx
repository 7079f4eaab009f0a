/*
 * Connects once to the page's target and renders the console over that connection.
 */
import { createRoot } from "react-dom/client";

import { connectConsole, targetOfPage } from "./db";
import { Shell } from "./Shell";
import "./style.css";

const db = connectConsole(targetOfPage(window.location));
createRoot(document.getElementById("root")!).render(<Shell db={db} />);
