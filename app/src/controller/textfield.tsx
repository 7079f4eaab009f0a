import type { CSSProperties, HTMLAttributes } from "react";

import "./controls.css";
import { AppColor } from "../style/appcolor";
import { BASE_TEXT_SIZE } from "../style/text";

export interface TextFieldCustomProps {
  /** Space above the box. */
  margin?: number;
  width?: number;
  hint?: string;
  value: string;
  onChange: (value: string) => void;
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  type?: string;
  /** The accessible name; the hint when not given. */
  label?: string;
}

/** The hint is drawn 2 larger than the text, in its own grey (controls.css reads these). */
const hintStyle = {
  "--tv-hint-size": `${BASE_TEXT_SIZE + 2}px`,
  "--tv-hint-color": AppColor.hintGrey,
  "--tv-focus-color": AppColor.sunYellow,
} as CSSProperties;

/** The app's text field: a rounded translucent box holding one centred line of input. */
export function TextFieldCustom({
  margin = 10,
  width = 350,
  hint = "",
  value,
  onChange,
  inputMode,
  type = "text",
  label,
}: TextFieldCustomProps) {
  const name = label ?? hint;
  return (
    <div
      className="tv-textfield"
      style={{
        marginTop: margin,
        width,
        maxWidth: "100%",
        borderRadius: 15,
        background: AppColor.fieldFill,
        padding: "0 20px",
        ...hintStyle,
      }}
    >
      <input
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={hint}
        aria-label={name === "" ? undefined : name}
        inputMode={inputMode}
        type={type}
        style={{
          ...AppColor.noneBorder,
          display: "block",
          width: "100%",
          height: 48,
          padding: 0,
          background: AppColor.none,
          textAlign: "center",
          fontFamily: AppColor.font,
          fontWeight: 700,
          fontSize: BASE_TEXT_SIZE,
          color: AppColor.greyInk,
          textOverflow: "ellipsis",
          userSelect: "text",
        }}
      />
    </div>
  );
}
