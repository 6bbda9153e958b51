import Box from '@mui/material/Box';
import { useLayoutEffect, useRef } from 'react';
import type { CSSProperties, ReactElement } from 'react';

/**
 * The largest font size, up to `style.fontSize`, at which `text` fits its box without wrapping its
 * lines (they break at "\n" only), as a whole text scaled down.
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
  return Math.floor(baseSize * scale * 10) / 10;
}

/** One centred text, shrunk to fit its box when it is too large for it. */
export function FitText({
  text,
  style,
}: {
  readonly text: string;
  readonly style: CSSProperties & { readonly fontSize: number };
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
      const size = fittingFontSize(
        style.fontSize,
        { width: inner.offsetWidth, height: inner.offsetHeight },
        { width: box.clientWidth, height: box.clientHeight },
      );
      inner.style.fontSize = `${size}px`;
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text, style.fontSize]);

  return (
    <Box
      ref={boxRef}
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <span
        ref={textRef}
        style={{ ...style, whiteSpace: 'pre', textAlign: 'center', display: 'inline-block' }}
      >
        {text}
      </span>
    </Box>
  );
}
