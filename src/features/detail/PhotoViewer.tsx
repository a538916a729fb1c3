/*
 * Shows a list of pictures full screen in an Embla carousel, where a picture can also be zoomed
 * and panned. Pointer and wheel events become a wanted scale and offset, which `apply` limits,
 * stores in a ref and writes straight to the element's style, so zooming and panning cause no
 * React render. `onZoomed` carries the zoom state up to a ref the carousel reads when a drag
 * begins, so one finger either pans or swipes. The carousel's `select` event sets the shown index,
 * which drives the counter, the mounted slides and the zoom reset of the picture left behind.
 */
import { IonIcon } from '@ionic/react';
import useEmblaCarousel from 'embla-carousel-react';
import { close } from 'ionicons/icons';
import { type PointerEvent, useCallback, useEffect, useRef, useState, type WheelEvent } from 'react';
import { useScreen } from '../../core/nav';
import { brokenImage } from '../../widgets/brokenImage';
import './photoViewer.css';
import { NearPages } from './nearPages';

export const kMaxZoom = 4;
const kDoubleTapZoom = 2.5;
const kDoubleTapMs = 300;

/**
 * A point p of the unscaled box lands at s * p + (x, y), in CSS pixels from the box's corner. The
 * arithmetic takes scaling as starting from the top left, so the element's transform origin has to
 * agree.
 */
interface View {
  s: number;
  x: number;
  y: number;
}

/** The picture's box inside its element (object-fit: contain). */
function contentBox(img: HTMLImageElement, w: number, h: number) {
  // The natural size is 0 until the picture has loaded; the box's own size then stands in. A
  // 2000×1000 picture in a 400×800 box gives k = 0.2, cw = 400, ch = 200 and oy = 300.
  const nw = img.naturalWidth || w;
  const nh = img.naturalHeight || h;
  const k = Math.min(w / nw, h / nh);
  const cw = nw * k;
  const ch = nh * k;
  return { ox: (w - cw) / 2, oy: (h - ch) / 2, cw, ch };
}

/** Keeps the zoomed picture over its box: centred when smaller, edges never pulled inside. */
function clampAxis(t: number, s: number, size: number, o: number, c: number): number {
  // With size 800, o 300, c 200 and s 2.5 the picture is 500 high, so t = 150 - 750 = -600, which
  // puts its top at 150.
  if (s * c <= size) return (size - s * c) / 2 - s * o;
  // With size 400, o 0, c 400 and s 2.5, t is held between -600 and 0.
  return Math.min(-s * o, Math.max(size - s * (o + c), t));
}

/** One picture with pinch, double-tap and wheel zoom and panning while zoomed. */
function ZoomPicture({
  src,
  active,
  onZoomed,
}: {
  src: string;
  active: boolean;
  onZoomed: (zoomed: boolean) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const img = useRef<HTMLImageElement>(null);
  const view = useRef<View>({ s: 1, x: 0, y: 0 });
  // Fingers now down, in the order they landed; the first two entries drive a pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance, midpoint and view as they were when the set of fingers last changed. Moves
  // are worked out from this start, not from the previous event, so clamping on the way does not
  // add up to a drift.
  const gesture = useRef<{ d: number; m: { x: number; y: number }; v: View } | null>(null);
  const lastTap = useRef<{ t: number; x: number; y: number } | null>(null);
  const moved = useRef(false);
  const [failed, setFailed] = useState(false);

  const apply = useCallback(
    (next: View) => {
      const el = img.current;
      const b = box.current;
      // After a load error there is no img element, so zooming does nothing.
      if (!el || !b) return;
      const w = b.clientWidth;
      const h = b.clientHeight;
      const s = Math.min(kMaxZoom, Math.max(1, next.s));
      const c = contentBox(el, w, h);
      const v =
        s === 1
          ? { s, x: 0, y: 0 }
          : { s, x: clampAxis(next.x, s, w, c.ox, c.cw), y: clampAxis(next.y, s, h, c.oy, c.ch) };
      view.current = v;
      el.style.transform = `translate(${v.x}px, ${v.y}px) scale(${v.s})`;
      b.dataset.zoom = v.s.toFixed(2);
      onZoomed(v.s > 1.01);
    },
    [onZoomed],
  );

  // leaving a picture resets its zoom
  useEffect(() => {
    // The scale check keeps unzoomed neighbours quiet: `apply` also reports to `onZoomed`, whose
    // flag is shared by the slides.
    if (!active && view.current.s !== 1) apply({ s: 1, x: 0, y: 0 });
  }, [active, apply]);

  const local = (e: { clientX: number; clientY: number }) => {
    const r = box.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };

  /** Zoom to `s` keeping the picture point under `at` where it is. */
  const zoomAt = (s: number, at: { x: number; y: number }, from: View = view.current) => {
    // Solves for the picture point under `at`, then for the offset that puts it back there. From
    // scale 1 at x = 100 to 2.5: px = 100, x = 100 - 250 = -150.
    const px = (at.x - from.x) / from.s;
    const py = (at.y - from.y) / from.s;
    apply({ s, x: at.x - s * px, y: at.y - s * py });
  };

  // Run again whenever a finger lands or leaves, so a pinch that loses one finger goes on as a pan
  // from the current view without a jump.
  const startGesture = () => {
    const ps = [...pointers.current.values()];
    if (ps.length >= 2) {
      const [a, b] = ps;
      // The distance is a divisor in `onMove`, so two pointers on the same spot count as 1 apart.
      gesture.current = {
        d: Math.hypot(a.x - b.x, a.y - b.y) || 1,
        m: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
        v: { ...view.current },
      };
    } else if (ps.length === 1) {
      gesture.current = { d: 0, m: ps[0], v: { ...view.current } };
    } else {
      gesture.current = null;
    }
  };

  const onDown = (e: PointerEvent) => {
    try {
      // keep hearing a finger that leaves the picture
      box.current?.setPointerCapture(e.pointerId);
    } catch {
      // not a live pointer (a synthetic event): nothing to capture
    }
    pointers.current.set(e.pointerId, local(e));
    // Only the first finger resets this. The end of a pinch therefore cannot pass for a tap.
    if (pointers.current.size === 1) moved.current = false;
    startGesture();
  };

  const onMove = (e: PointerEvent) => {
    // A mouse that hovers without a button down has no entry and is ignored.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, local(e));
    const g = gesture.current;
    if (!g) return;
    const ps = [...pointers.current.values()];
    if (ps.length >= 2) {
      moved.current = true;
      const [a, b] = ps;
      const d = Math.hypot(a.x - b.x, a.y - b.y);
      const m = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      const s = g.v.s * (d / g.d);
      // the point under the fingers' first midpoint follows their midpoint
      const px = (g.m.x - g.v.x) / g.v.s;
      const py = (g.m.y - g.v.y) / g.v.s;
      apply({ s, x: m.x - s * px, y: m.y - s * py });
    } else if (g.v.s > 1) {
      const dx = ps[0].x - g.m.x;
      const dy = ps[0].y - g.m.y;
      // Small jitter still pans but leaves the touch a tap.
      if (Math.abs(dx) + Math.abs(dy) > 4) moved.current = true;
      apply({ s: g.v.s, x: g.v.x + dx, y: g.v.y + dy });
    } else if (Math.abs(ps[0].x - g.m.x) + Math.abs(ps[0].y - g.m.y) > 8) {
      moved.current = true;
    }
  };

  const onUp = (e: PointerEvent) => {
    // Read the position before the entry is deleted; the second tap zooms around it.
    const at = pointers.current.get(e.pointerId) ?? local(e);
    pointers.current.delete(e.pointerId);
    startGesture();
    if (pointers.current.size > 0 || moved.current) return;
    const now = e.timeStamp;
    const prev = lastTap.current;
    if (prev && now - prev.t < kDoubleTapMs && Math.hypot(prev.x - at.x, prev.y - at.y) < 30) {
      // Forgetting the pair makes a third quick tap start a new one instead of zooming back.
      lastTap.current = null;
      if (view.current.s > 1.01) apply({ s: 1, x: 0, y: 0 });
      else zoomAt(kDoubleTapZoom, at);
    } else {
      lastTap.current = { t: now, x: at.x, y: at.y };
    }
  };

  const onCancel = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    startGesture();
  };

  const onWheel = (e: WheelEvent) => {
    if (e.deltaY === 0) return;
    // The exponential makes equal scrolling up and down cancel out within the limits: a deltaY of
    // -100 multiplies the scale by about 1.4, and +100 divides by the same.
    zoomAt(view.current.s * Math.exp(-e.deltaY / 300), local(e));
  };

  return (
    <div
      ref={box}
      className="pv-picture"
      data-zoom="1.00"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onCancel}
      onWheel={onWheel}
    >
      {failed ? (
        <IonIcon icon={brokenImage} className="pv-broken" aria-label="图片加载失败" />
      ) : (
        <img ref={img} src={src} alt="" draggable={false} onError={() => setFailed(true)} />
      )}
    </div>
  );
}

/**
 * Full-screen pictures: swipe between them, pinch or double-tap to zoom. Pushed as a page,
 * so back and Escape close it. `onIndex` hears which picture is shown.
 */
export function PhotoViewer({
  images,
  index = 0,
  onIndex,
}: {
  images: string[];
  index?: number;
  onIndex?: (i: number) => void;
}) {
  const { pop } = useScreen();
  const zoomed = useRef(false);
  const [shown, setShown] = useState(index);
  // originals are large: only the one shown and its neighbours are fetched, the rest when near
  const [near] = useState(() => new NearPages(index));
  // Called during render and ahead of `near.has` below, so the slides are chosen for the picture
  // shown now.
  near.show(shown);
  // a zoomed picture pans instead of swiping to the next
  const [ref, api] = useEmblaCarousel({ startIndex: index, watchDrag: () => !zoomed.current });
  // Has to stay the same function: `apply` depends on it, and the reset effect depends on `apply`.
  const onZoomed = useCallback((z: boolean) => {
    zoomed.current = z;
  }, []);

  useEffect(() => {
    if (!api) return;
    const on = () => {
      const i = api.selectedScrollSnap();
      setShown(i);
      onIndex?.(i);
    };
    api.on('select', on);
    return () => {
      api.off('select', on);
    };
  }, [api, onIndex]);

  return (
    <div className="pv-root">
      <div className="pv-viewport" ref={ref}>
        <div className="pv-track">
          {images.map((src, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a post may show one picture twice; its place is its identity
            <div className="pv-slide" key={`${i}:${src}`}>
              {near.has(i) ? (
                <ZoomPicture src={src} active={i === shown} onZoomed={onZoomed} />
              ) : (
                <div className="pv-picture" />
              )}
            </div>
          ))}
        </div>
      </div>
      <div className="pv-bar">
        <button type="button" className="pv-close" aria-label="关闭" onClick={() => pop()}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        {images.length > 1 && (
          <span className="pv-counter" aria-live="polite">
            {shown + 1}/{images.length}
          </span>
        )}
      </div>
    </div>
  );
}
