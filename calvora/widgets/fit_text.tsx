import { useLayoutEffect, useRef } from 'react';
import type { CSSProperties, ReactElement } from 'react';

/** No text is shrunk below this: smaller is hard to read on a phone. */
export const MIN_FONT_SIZE = 12;

/**
 * The largest font size, up to `baseSize` and not under `MIN_FONT_SIZE`, at which a text fits its
 * box without wrapping its lines (they break at "\n" only), as a whole text scaled down.
 */
export function fittingFontSize(
  baseSize: number,
  natural: { readonly width: number; readonly height: number },
  box: { readonly width: number; readonly height: number },
): number {
  if (natural.width <= 0 || natural.height <= 0 || box.width <= 0 || box.height <= 0) {
    return baseSize;
  }
  const scale = Math.min(1, box.width / natural.width, box.height / natural.height);
  // Rounded down a little, so rounding in the browser cannot push the text over the edge.
  return Math.max(Math.min(baseSize, MIN_FONT_SIZE), Math.floor(baseSize * scale * 10) / 10);
}

/**
 * One centred text, shrunk to fit `height` and its box's width when it is too large for them.
 * Where even the smallest size does not fit, its lines wrap and the box grows.
 */
export function FitText({
  text,
  style,
  height,
}: {
  readonly text: string;
  readonly style: CSSProperties & { readonly fontSize: number };
  /** The height the text may take. */
  readonly height: number;
}): ReactElement {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const textRef = useRef<HTMLSpanElement | null>(null);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const inner = textRef.current;
    if (!box || !inner) return undefined;
    const fit = (): void => {
      // Measure at the full size, then scale down once.
      inner.style.fontSize = `${style.fontSize}px`;
      inner.style.whiteSpace = 'pre';
      const natural = { width: inner.offsetWidth, height: inner.offsetHeight };
      const size = fittingFontSize(style.fontSize, natural, { width: box.clientWidth, height });
      inner.style.fontSize = `${size}px`;
      if (inner.offsetWidth > box.clientWidth) inner.style.whiteSpace = 'pre-wrap';
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text, style.fontSize, height]);

  return (
    <div
      ref={boxRef}
      style={{
        width: '100%',
        minHeight: height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span
        ref={textRef}
        style={{ ...style, whiteSpace: 'pre', textAlign: 'center', display: 'inline-block' }}
      >
        {text}
      </span>
    </div>
  );
}
