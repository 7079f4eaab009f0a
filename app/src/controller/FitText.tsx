import { useLayoutEffect, useRef, type CSSProperties } from "react";

import { fitTextWidth } from "../platform/fitText";
import type { SizedText } from "../style/textStyles";

export interface FitTextProps {
  text: string;
  /** The text's look; its font size is the largest the text may take. */
  style: SizedText;
  /** The smallest font size the text shrinks to. */
  minSize?: number;
  id?: string;
}

/** The share of its largest size a text shrinks to at most, unless told otherwise. */
const DEFAULT_MIN_SHARE = 0.5;

/**
 * One line of text that fills the width it is given and never spills out of it: in its largest
 * size when that fits, else as large as fits. Labels in every language keep to their cards.
 */
export function FitText({ text, style, minSize, id }: FitTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const { fontSize: maxSize, ...look } = style;
  const smallest = minSize ?? maxSize * DEFAULT_MIN_SHARE;

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    return fitTextWidth(element, maxSize, smallest);
  }, [text, maxSize, smallest]);

  return (
    <span ref={ref} id={id} style={{ ...look, ...LINE_STYLE }}>
      {text}
    </span>
  );
}

const LINE_STYLE: CSSProperties = {
  display: "block",
  maxWidth: "100%",
  minWidth: 0,
  whiteSpace: "nowrap",
  overflow: "hidden",
  textAlign: "center",
};
