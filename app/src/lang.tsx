import type { CSSProperties } from "react";

import { ButtonGame } from "./controller/buttongame";
import { Language } from "./language";
import { useNavigator } from "./platform/navigator";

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

const screenStyle: CSSProperties = {
  backgroundImage: "url(assets/images/parallax/Layer1.png)",
  backgroundSize: "cover",
  backgroundPosition: "center",
};

const centreStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  padding: 15,
};

const panelStyle: CSSProperties = {
  width: "100%",
  padding: "22px 12px 14px",
  borderRadius: 24,
  background: "rgba(243, 226, 184, 0.92)",
  border: "5px solid #8A5A2B",
  boxShadow: "inset 0 0 0 3px #C9A36B, 0 10px 24px rgba(0, 0, 0, 0.3)",
};

const continueStyle: CSSProperties = {
  position: "absolute",
  left: 0,
  right: 0,
  bottom: 10,
  display: "flex",
  justifyContent: "center",
};
