/*
 * Draws one label as a fixed box in the document's body and keeps it beside its target. Position
 * is written straight to the elements' styles, while React state only drives the fade. An open tip
 * is placed before paint, fades in a frame later and follows scrolling and resizing. A closed one
 * fades out, then reports through its callback that it can be removed.
 */
import { useTheme } from '@mui/material/styles';
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

/** Room between the label and the edge of the window. */
const EDGE_PX = 8;

/**
 * A tip with `open` false is still drawn while it fades; `touch` selects the larger text, padding
 * and gap.
 */
export type Tip = { readonly anchor: HTMLElement; readonly label: string; readonly open: boolean; readonly touch: boolean };

/** The label's place: above its target where there is room, else below; never past the window's sides. */
function place(bubble: HTMLElement, arrow: HTMLElement, anchor: HTMLElement, gapPx: number): void {
  const target = anchor.getBoundingClientRect();
  // Offset sizes ignore transforms, so the label measures full size even while scaled to 0.75.
  const width = bubble.offsetWidth;
  const height = bubble.offsetHeight;
  // With a height of 24 and a gap of 14, a target top of 46 still fits above (46 - 14 - 24 = 8),
  // but 45 does not.
  const above = target.top - gapPx - height >= EDGE_PX;
  const centre = target.left + target.width / 2;
  // The left limit is applied last, so a label too wide for the window starts at the left margin
  // and overflows on the right.
  const left = Math.max(EDGE_PX, Math.min(centre - width / 2, window.innerWidth - width - EDGE_PX));
  bubble.style.left = `${left}px`;
  bubble.style.top = `${above ? target.top - gapPx - height : target.bottom + gapPx}px`;
  bubble.style.transformOrigin = above ? 'center bottom' : 'center top';
  // Relative to the label: a target centred at 396 with the label at 324 puts the arrow at 72. It
  // stays at least 4px from either end.
  arrow.style.left = `${Math.max(4, Math.min(centre - left, width - 4))}px`;
  arrow.style.top = above ? '100%' : '';
  // Clears the side not in use, as an earlier placement may have set it.
  arrow.style.bottom = above ? '' : '100%';
  const tip = arrow.firstElementChild as HTMLElement | null;
  // The square turns about a different corner on each side, so the half left unclipped points down
  // or up as needed.
  if (tip) tip.style.transformOrigin = above ? '100% 0' : '0 100%';
}

// A square turned by 45°, clipped to the half that points at the target.
const ARROW_STYLE: CSSProperties = {
  position: 'absolute',
  width: '1em',
  height: '0.71em',
  overflow: 'hidden',
  translate: '-50% 0',
  color: 'rgba(97, 97, 97, 0.9)',
};
const ARROW_SQUARE_STYLE: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  backgroundColor: 'currentColor',
  transform: 'rotate(45deg)',
};

/** The one label of a container, drawn over everything beside its target; it fades as the theme's motion allows. */
export function Bubble({ tip, onGone }: { tip: Tip; onGone: () => void }) {
  const theme = useTheme();
  const bubble = useRef<HTMLDivElement>(null);
  const arrow = useRef<HTMLSpanElement>(null);
  // Stays true once set, so a label moved to another target or reopened during its fade does not
  // start over from the hidden state.
  const [shown, setShown] = useState(false);
  const fadeMs = theme.transitions.duration.shorter;
  const gapPx = tip.touch ? 24 : 14;

  // Runs after the new text is in the page but before paint, so the measured size is current and
  // no unplaced label is seen.
  useLayoutEffect(() => {
    if (bubble.current && arrow.current) place(bubble.current, arrow.current, tip.anchor, gapPx);
  }, [tip, gapPx]);

  // `onGone` must keep its identity between renders; a new one would restart the removal timer.
  useEffect(() => {
    if (!tip.open) {
      const timer = setTimeout(onGone, fadeMs);
      // Reopening during the fade cancels the removal.
      return () => clearTimeout(timer);
    }
    // One frame at the start values, so the fade has somewhere to start from.
    const frame = requestAnimationFrame(() => setShown(true));
    const follow = () => {
      if (bubble.current && arrow.current) place(bubble.current, arrow.current, tip.anchor, gapPx);
    };
    // Scroll events of inner containers do not bubble, so they are caught in the capture phase;
    // removal must pass the same flag.
    window.addEventListener('scroll', follow, true);
    window.addEventListener('resize', follow);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('scroll', follow, true);
      window.removeEventListener('resize', follow);
    };
  }, [tip, fadeMs, gapPx, onGone]);

  const visible = tip.open && shown;
  // In the body, no clipping or transformed ancestor in the container affects the label, so its
  // fixed position matches the viewport coordinates measured from the target.
  return createPortal(
    <div
      ref={bubble}
      role="tooltip"
      style={{
        position: 'fixed',
        zIndex: theme.zIndex.tooltip,
        pointerEvents: 'none',
        maxWidth: 300,
        overflowWrap: 'break-word',
        borderRadius: theme.shape.borderRadius,
        backgroundColor: 'rgba(97, 97, 97, 0.92)',
        color: theme.palette.common.white,
        fontFamily: theme.typography.fontFamily,
        fontWeight: tip.touch ? theme.typography.fontWeightRegular : theme.typography.fontWeightMedium,
        fontSize: theme.typography.pxToRem(tip.touch ? 14 : 11),
        lineHeight: tip.touch ? `${(16 / 14).toFixed(5)}em` : undefined,
        padding: tip.touch ? '8px 16px' : '4px 8px',
        opacity: visible ? 1 : 0,
        transform: visible ? 'none' : 'scale(0.75)',
        transition: theme.transitions.create(['opacity', 'transform'], { duration: fadeMs }),
      }}
    >
      {tip.label}
      <span ref={arrow} aria-hidden style={ARROW_STYLE}>
        <span style={ARROW_SQUARE_STYLE} />
      </span>
    </div>,
    document.body,
  );
}
