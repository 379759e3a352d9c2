// A horizontal pager, one page per full width, without wrap-around or automatic paging. Pages turn
// by a swipe (touch), a drag (mouse) or the arrow keys; a press that does not move is a tap.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import './pager.css';

// Movement below this is a tap, not a drag.
const DRAG_SLOP_PX = 8;
// A drag past this share of the width, or a quick flick, turns the page.
const TURN_FRACTION = 0.2;
const FLICK_PX_PER_MS = 0.4;

export interface PagerProps {
  count: number;
  index: number;
  onIndexChange(index: number): void;
  /** Called with the page's index; pages far from the current one are not rendered yet. */
  renderPage(index: number, near: boolean): ReactNode;
  onTap?(index: number): void;
  /** Arrow keys anywhere on the page turn it (for a full-screen pager), not only with focus. */
  windowKeys?: boolean;
  className?: string;
  label: string;
  testId?: string;
}

export function Pager({
  count,
  index,
  onIndexChange,
  renderPage,
  onTap,
  windowKeys = false,
  className,
  label,
  testId,
}: PagerProps) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<{ x: number; y: number; t: number; id: number } | null>(null);
  const dragged = useRef(false);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // Pages once shown keep their image, so swiping back does not load it again.
  const [seen, setSeen] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!seen.has(index)) setSeen(new Set(seen).add(index));

  const go = (to: number): void => {
    const clamped = Math.max(0, Math.min(count - 1, to));
    if (clamped !== index) onIndexChange(clamped);
  };
  const goRef = useRef(go);
  goRef.current = go;

  useEffect(() => {
    if (!windowKeys) return;
    // Taken before anything underneath (another pager with focus) can turn as well.
    const onKey = (e: globalThis.KeyboardEvent): void => {
      if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
      e.stopPropagation();
      e.preventDefault();
      goRef.current(e.key === 'ArrowRight' ? index + 1 : index - 1);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [windowKeys, index]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    if (windowKeys) return;
    if (e.key === 'ArrowRight') {
      e.preventDefault();
      go(index + 1);
    } else if (e.key === 'ArrowLeft') {
      e.preventDefault();
      go(index - 1);
    } else if ((e.key === 'Enter' || e.key === ' ') && onTap) {
      e.preventDefault();
      onTap(index);
    }
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    start.current = { x: e.clientX, y: e.clientY, t: e.timeStamp, id: e.pointerId };
    dragged.current = false;
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    if (!dragged.current) {
      if (Math.abs(dx) < DRAG_SLOP_PX || Math.abs(dx) < Math.abs(dy)) return;
      dragged.current = true;
      setDragging(true);
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    // Past the first or the last page the drag gives way only a little.
    const atEdge = (dx > 0 && index === 0) || (dx < 0 && index === count - 1);
    setOffset(atEdge ? dx / 4 : dx);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>): void => {
    const s = start.current;
    start.current = null;
    if (!s || !dragged.current) return;
    const dx = e.clientX - s.x;
    const width = box.current?.clientWidth ?? 1;
    const speed = Math.abs(dx) / Math.max(1, e.timeStamp - s.t);
    if (e.type !== 'pointercancel' && (Math.abs(dx) > width * TURN_FRACTION || speed > FLICK_PX_PER_MS)) {
      go(dx < 0 ? index + 1 : index - 1);
    }
    setOffset(0);
    setDragging(false);
  };

  const onClick = (): void => {
    // The click that ends a drag is not a tap.
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    onTap?.(index);
  };

  return (
    <div
      ref={box}
      className={`pager${className ? ` ${className}` : ''}`}
      data-testid={testId}
      data-index={index}
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      tabIndex={0}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={onClick}
      onDragStart={(e) => e.preventDefault()}
    >
      <div
        className="pager__track"
        style={{
          transform: `translate3d(calc(${-index * 100}% + ${offset}px), 0, 0)`,
          transition: dragging ? 'none' : 'transform 300ms ease-out',
        }}
      >
        {Array.from({ length: count }, (_, i) => {
          const near = Math.abs(i - index) <= 1 || seen.has(i);
          return (
            <div
              key={i}
              className="pager__page"
              role="group"
              aria-roledescription="slide"
              aria-label={`${i + 1} / ${count}`}
              aria-hidden={i !== index}
            >
              {renderPage(i, near)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
