import type { CSSProperties } from "react";

import { AppColor } from "./appcolor";
import { column, row } from "./flex";
import { boldText, titleText, type SizedText } from "./textStyles";

/** A square-ish paper card that is a button: an icon over its label, kept off its border. */
export const cardStyle: CSSProperties = {
  aspectRatio: "1.1",
  minWidth: 0,
  padding: "6px 8px",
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

/** A card's label; the largest size, shrunk to fit its card. */
export const cardLabelStyle: SizedText = { ...titleText(18), lineHeight: 1.2, letterSpacing: 1 };

/** A figure on paper: its caption over its value; figures side by side share the width. */
export const figureStyle: CSSProperties = {
  flex: "1 1 0",
  minWidth: 0,
  ...column("center", 2),
  padding: "8px",
  borderRadius: 16,
  background: AppColor.edgeTint,
  border: `2px solid ${AppColor.edge}`,
};

/** A figure's caption; the largest size, shrunk to fit its box. */
export const figureLabelStyle: SizedText = { ...boldText(14, AppColor.label), lineHeight: 1.3 };

/** A figure's value and its icon, on one line. */
export const figureValueStyle: CSSProperties = { ...row("center", 6), maxWidth: "100%" };

/** A figure's number; the largest size, shrunk to fit beside its icon. */
export const figureNumberStyle: SizedText = {
  ...titleText(36, AppColor.colorHeader),
  lineHeight: 1.2,
  minWidth: 0,
};
