/**
 * jsdom has no canvas. The engine's browser host only needs a 2D context that accepts its
 * drawing calls and measures text, so this one does that and draws nothing.
 */
export function installCanvasStub(): void {
  const context = new Proxy(
    { measureText: (text: string) => ({ width: text.length * 8 }) },
    {
      get: (target, property) =>
        property in target ? target[property as keyof typeof target] : () => undefined,
      set: () => true,
    },
  );
  HTMLCanvasElement.prototype.getContext = (() =>
    context) as unknown as HTMLCanvasElement["getContext"];
}
