import { PositionComponent } from "./PositionComponent";
import type { RenderContext } from "./render";

export interface TextSize {
  width: number;
  height: number;
}

/** Measures a line of text in a font; the browser host installs one backed by the canvas. */
export type TextMeasure = (text: string, fontFamily: string, fontSize: number) => TextSize;

/**
 * The headless stand-in: every character 0.6 em wide, lines 1.2 em high. Deterministic, and
 * close to the real widths of digits in a rounded display font.
 */
export const approximateTextMeasure: TextMeasure = (text, _fontFamily, fontSize) => ({
  width: text.length * fontSize * 0.6,
  height: fontSize * 1.2,
});

let activeTextMeasure: TextMeasure = approximateTextMeasure;

/** Installs the measure every text component uses from its next change on. */
export function setTextMeasure(measure: TextMeasure): void {
  activeTextMeasure = measure;
}

export interface TextStyle {
  fontFamily: string;
  fontSize: number;
  color: string;
}

/**
 * One line of text, drawn from its top-left corner. Its size is the measured size of its text,
 * measured again only when the text changes.
 */
export class TextComponent extends PositionComponent {
  private content = "";
  private readonly font: string;

  constructor(
    readonly style: TextStyle,
    options: ConstructorParameters<typeof PositionComponent>[0] & { text?: string } = {},
  ) {
    super(options);
    this.font = `${style.fontSize}px "${style.fontFamily}"`;
    this.text = options.text ?? "";
  }

  get text(): string {
    return this.content;
  }

  set text(value: string) {
    if (value === this.content && (value !== "" || this.size.y !== 0)) return;
    this.content = value;
    const measured = activeTextMeasure(value, this.style.fontFamily, this.style.fontSize);
    this.size.set(measured.width, measured.height);
  }

  override render(ctx: RenderContext): void {
    if (this.content === "") return;
    ctx.font = this.font;
    ctx.fillStyle = this.style.color;
    ctx.textBaseline = "top";
    ctx.fillText(this.content, 0, 0);
  }
}
