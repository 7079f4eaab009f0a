import type { CSSProperties } from "react";

import { AppColor } from "./appcolor";
import { column, row } from "./flex";
import { boldText, titleText } from "./textStyles";

/** A square-ish paper card that is a button: an icon over its label. */
export const cardStyle: CSSProperties = {
  aspectRatio: "1.1",
  ...column("center", 6),
  justifyContent: "center",
  borderRadius: 18,
  background: `linear-gradient(180deg, ${AppColor.cardTop} 0%, ${AppColor.cardBottom} 100%)`,
  border: `3px solid ${AppColor.frame}`,
  boxShadow: `0 4px 0 ${AppColor.outline}, inset 0 2px 0 ${AppColor.cardGloss}`,
  color: AppColor.label,
  cursor: "pointer",
};

/** The green card of the rewarded video. */
export const watchCardStyle: CSSProperties = {
  ...cardStyle,
  background: `linear-gradient(180deg, ${AppColor.watchCardTop} 0%, ${AppColor.watchCardBottom} 100%)`,
  border: `3px solid ${AppColor.watchCardFrame}`,
};

export const cardIconStyle: CSSProperties = {
  width: "42%",
  maxWidth: 56,
  aspectRatio: "1",
  objectFit: "contain",
};

export const cardLabelStyle: CSSProperties = { ...titleText(18), letterSpacing: 1 };

/** A figure on paper: its caption over its value. */
export const figureStyle: CSSProperties = {
  flex: "0 1 46%",
  ...column("center"),
  padding: "10px 8px",
  borderRadius: 16,
  background: AppColor.edgeTint,
  border: `2px solid ${AppColor.edge}`,
};

export const figureLabelStyle: CSSProperties = boldText(14, AppColor.label);

export const figureValueStyle: CSSProperties = {
  ...row("center", 6),
  ...titleText(36, AppColor.colorHeader),
};
