import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { rem } from '~/common_widget/rem';

export interface DetailRowWithMoreButtonProps {
  title: string;
  detail: string;
  fontSize?: number;
  fontWeight?: CSSProperties['fontWeight'];
  /** False inside a control that takes the tap itself (a list cell): "More" is shown but is no button. */
  interactive?: boolean;
}

/** Folded, the text shows this many lines at most; "More" is offered only when the fold cuts some off. */
export const FOLDED_LINES = 4;
const LINE_HEIGHT = 1.4;

const ROW: CSSProperties = { display: 'flex', alignItems: 'flex-start', gap: rem(4), minWidth: 0 };
const TITLE: CSSProperties = { fontSize: rem(14), fontWeight: 700, color: 'var(--text)' };
const COLUMN: CSSProperties = { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' };
const TEXT: CSSProperties = {
  margin: 0,
  color: 'var(--text)',
  lineHeight: LINE_HEIGHT,
  minHeight: `${LINE_HEIGHT}em`,
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
  whiteSpace: 'pre-wrap',
};
const MORE: CSSProperties = {
  alignSelf: 'flex-end',
  background: 'none',
  border: 'none',
  padding: 0,
  color: 'var(--accent-text)',
  fontSize: rem(13),
  fontWeight: 700,
  cursor: 'pointer',
};

/** How much larger than the default the member's text size is (1 where the page tells nothing). */
function rootScale(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/**
 * Whether the fold hides part of the text: its full height at the width it really gets is more than
 * the folded lines. A text of three or four lines shows whole, and a "More" under it would unfold nothing.
 */
export function needsMoreButton(textHeight: number, lineHeight: number): boolean {
  return textHeight > FOLDED_LINES * lineHeight + 0.5;
}

/** A possibly long text folded to four lines, with "More" / "Less" when the fold hides some of it at its width. */
export function DetailRowWithMoreButton({ title, detail, fontSize = 13, fontWeight = 500, interactive = true }: DetailRowWithMoreButtonProps) {
  const [isExpanded, setExpanded] = useState(false);
  const [showButton, setShowButton] = useState(false);
  const textRef = useRef<HTMLParagraphElement>(null);

  useLayoutEffect(() => {
    const el = textRef.current;
    if (!el) return;
    const measure = () => {
      const computed = getComputedStyle(el).lineHeight;
      const lineHeight = computed.endsWith('px') ? parseFloat(computed) : fontSize * rootScale() * LINE_HEIGHT;
      // scrollHeight is the whole text even while the fold cuts it.
      setShowButton(needsMoreButton(el.scrollHeight, lineHeight));
    };
    measure();
    // A new width (rotation, a wider window) can make the same text fit in two lines, or not.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [detail, fontSize, fontWeight]);

  return (
    <div className="detail-row" style={ROW}>
      {title !== '' ? <span style={TITLE}>{title}</span> : null}
      <div style={COLUMN}>
        <p
          ref={textRef}
          className="detail-row-text"
          data-expanded={isExpanded}
          style={{ ...TEXT, fontSize: rem(fontSize), fontWeight, WebkitLineClamp: isExpanded ? 'unset' : FOLDED_LINES }}
        >
          {detail}
        </p>
        {showButton && interactive ? (
          <button type="button" style={MORE} aria-expanded={isExpanded} onClick={() => setExpanded((v) => !v)}>
            {isExpanded ? 'Less' : 'More'}
          </button>
        ) : null}
        {showButton && !interactive ? (
          <span style={MORE} aria-hidden="true">
            More
          </span>
        ) : null}
      </div>
    </div>
  );
}
