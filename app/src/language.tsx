/*
 * Shows the languages as a radio group of flags and applies the player's tap. The stored code,
 * read from `ShareData` after the first draw, decides which flag is marked; from then on `choose`
 * moves the mark. Nothing here leaves the screen: going on is up to whatever shows the list.
 */
import { useEffect, useState, type CSSProperties } from "react";

import { CommonFunc } from "./common/commonfunc";
import { commingSoon } from "./controller/dialogs";
import { TextCustom } from "./controller/text_custom";
import { useNavigator } from "./platform/navigator";
import { ShareData } from "./sharedata/sharedata";
import { playClick } from "./common/sound";
import { AppColor } from "./style/appcolor";
import { column } from "./style/flex";

interface LanguageChoice {
  code: string;
  name: string;
  flag: string;
  /** Whether the game offers this language yet; the others answer "Comming soon". */
  selectable: boolean;
}

/**
 * The codes are the game's own keys, Spanish being "sp" and not the standard "es", so a browser
 * locale cannot be used in their place. Each must be unique, as it is also the React key and what
 * the highlight is compared with. The order here is the order in the grid.
 */
export const LANGUAGE_CHOICES: readonly LanguageChoice[] = [
  { code: "us", name: "English", flag: "usa.png", selectable: true },
  { code: "sp", name: "Español", flag: "spain.png", selectable: true },
  { code: "por", name: "Português", flag: "portugal.png", selectable: true },
  { code: "vn", name: "Tiếng Việt", flag: "vietnam.png", selectable: false },
  { code: "cn", name: "Chinese", flag: "china.png", selectable: false },
];

/**
 * The language list: a tap on an offered language stores it, highlights it and starts loading
 * its table; the others show the "Comming soon" box and change nothing.
 */
export function Language() {
  const navigator = useNavigator();
  // "us" is marked until the effect below has read the stored code. A stored code that is not in
  // the list marks no flag.
  const [highlighted, setHighlighted] = useState("us");

  useEffect(() => {
    setHighlighted(ShareData.getLang());
  }, []);

  const choose = (choice: LanguageChoice): void => {
    playClick();
    if (!choice.selectable) {
      commingSoon(navigator);
      return;
    }
    // Storing comes before loading, so the choice survives a failed load. The mark does not wait
    // for the table either: a tap on "Español" stores "sp" and marks its flag at once, while the
    // table is still on its way.
    ShareData.setLang(choice.code);
    setHighlighted(choice.code);
    CommonFunc.loadLanguage(choice.code).catch(() => {
      // The table keeps what it had; the load screen reads the choice again.
    });
  };

  return (
    <div style={listStyle}>
      <h2 style={headingStyle}>
        <TextCustom text="Select your language" size={2} />
      </h2>
      <div role="radiogroup" aria-label="Select your language" style={gridStyle}>
        {LANGUAGE_CHOICES.map((choice) => {
          const selected = choice.code === highlighted;
          return (
            <button
              key={choice.code}
              type="button"
              role="radio"
              aria-checked={selected}
              className="tv-plain-button"
              style={cellStyle}
              onClick={() => choose(choice)}
            >
              <span
                style={{
                  ...flagBoxStyle,
                  background: selected ? AppColor.flagSelected : AppColor.none,
                }}
              >
                <img src={`assets/images/${choice.flag}`} alt="" width={50} style={flagStyle} />
              </span>
              <TextCustom text={choice.name} size={-1} />
            </button>
          );
        })}
      </div>
    </div>
  );
}

const listStyle: CSSProperties = { ...column("center"), width: "100%" };

const headingStyle: CSSProperties = { margin: "0 0 20px", fontSize: "inherit" };

const gridStyle: CSSProperties = {
  display: "grid",
  gridTemplateColumns: "repeat(3, 1fr)",
  gap: 8,
  width: "100%",
  maxWidth: 330,
};

/**
 * The ratio is width to height: in the widest grid a cell is (330 - 2 * 8) / 3, about 105 wide,
 * and so about 131 high.
 */
const cellStyle: CSSProperties = {
  aspectRatio: "0.8",
  ...column("center", 6),
  justifyContent: "center",
};

/**
 * The padding is there whether or not the flag is selected, so a new choice changes only the
 * colour and shifts nothing.
 */
const flagBoxStyle: CSSProperties = {
  display: "flex",
  padding: 10,
  borderRadius: 15,
  transition: "background 150ms",
};

const flagStyle: CSSProperties = { display: "block", height: "auto" };
