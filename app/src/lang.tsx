import type { CSSProperties } from "react";

import { ButtonGame } from "./controller/buttongame";
import { Language } from "./language";
import { useNavigator } from "./platform/navigator";
import { AppColor } from "./style/appcolor";
import { centred } from "./style/flex";
import { sceneryBackdrop, woodenPanel } from "./style/panel";

/**
 * The first-start screen: the language list over the forest, and "Continue" to the load
 * screen, whether or not a language was chosen (the load screen takes English then).
 */
export function Lang() {
  const navigator = useNavigator();
  return (
    <div className="tv-layer" style={screenStyle}>
      <div style={centreStyle}>
        <div style={panelStyle}>
          <Language />
        </div>
      </div>
      <div style={continueStyle}>
        <ButtonGame
          text="Continue"
          width={160}
          height={45}
          onTap={() => navigator.replace("load")}
        />
      </div>
    </div>
  );
}

const screenStyle: CSSProperties = sceneryBackdrop;

const centreStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  ...centred,
  padding: 15,
};

const panelStyle: CSSProperties = {
  width: "100%",
  padding: "22px 12px 14px",
  borderRadius: 24,
  ...woodenPanel(AppColor.paperPanel, 5, 3, `0 10px 24px ${AppColor.shadow}`),
};

const continueStyle: CSSProperties = {
  position: "absolute",
  left: 0,
  right: 0,
  bottom: 10,
  display: "flex",
  justifyContent: "center",
};
