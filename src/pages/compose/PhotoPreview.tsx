import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import { decodePicture } from '../../ui/decodeQueue';
import { Icon } from '../../ui/Icon';
import { motionMs } from '../../ui/motion';
import { remainingTurn, uprightTransform, type DecoderAnswer, type Size } from '../../ui/uprightTurn';
import { turnedOrientation, type Orientation, type QuarterTurns } from '../../pdf/page';
import { glidedCorner, PanRelease, type Point } from '../../ui/pan';
import { PreviewSpinner } from './PreviewSpinner';
import { nextZoomStep, sameScale, stepAt, zoomSteps } from './zoomSteps';

export interface PhotoPreviewProps {
  /** Where to load the photo from; `null` when it cannot be read. */
  url: string | null;
  /** The photo's file, for the decoder's test of it before the <img> is given `url`. */
  file: () => Promise<Blob>;
  /** The photo's name, as the grid gives it ("Photo 3 of 12"). */
  label: string;
  box: { width: number; height: number };
  /** Quarter turns clockwise the user gave the photo, on top of its own orientation. */
  turns?: QuarterTurns;
}

const STEP_ANIMATION_MS = 250;
// How long a fast pan glides on.
const GLIDE_MS = 300;
const DOUBLE_TAP_MS = 300;
const TAP_SLOP_PX = 10;
// Small: the decode is a test of the photo, its result is thrown away.
const PROBE_WIDTH = 16;

/** What the photo's file says of it: its size as stored and its EXIF orientation; and whether browsers turn its kind. */
interface PhotoFacts {
  stored: Size;
  orientation: Orientation;
  browserTurns: boolean;
}

type Loaded = { state: 'loading' } | { state: 'failed' } | ({ state: 'ready' } & PhotoFacts);

/** The zoomable view of one photo: fitted at first, pinch without bounds, and the double-tap cycle. */
export default function PhotoPreview({ url, file, label, box, turns = 0 }: PhotoPreviewProps) {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  useEffect(() => {
    if (url === null) return;
    let current = true;
    const image = new Image();
    const shown = new Promise<boolean>((resolve, reject) => {
      image.onload = () => resolve(image.naturalWidth > 0 && image.naturalHeight > 0);
      image.onerror = reject;
    });
    // An <img> shows what it could read of a cut-short photo, or nothing; the grid shows such a
    // photo as broken, and so does the preview: both ask the same decoder for the whole picture,
    // which first refuses a size the engine would not take. Only then is the photo given to the <img>.
    const whole = decodePicture(file, PROBE_WIDTH, () => current).then((decoded) => {
      decoded?.bitmap.close();
      if (current) image.src = url;
      return decoded;
    });
    Promise.all([shown, whole]).then(
      ([drawn, decoded]) =>
        current && setLoaded(
          drawn && decoded
            ? { state: 'ready', stored: decoded.stored, orientation: decoded.orientation, browserTurns: decoded.browserTurns }
            : { state: 'failed' },
        ),
      () => current && setLoaded({ state: 'failed' }),
    );
    return () => {
      current = false;
      image.onload = null;
      image.onerror = null;
    };
  }, [url, file]);

  if (url === null || loaded.state === 'failed') {
    return (
      <div className="photo-preview__center" style={box} role="img" aria-label="The photo cannot be shown">
        <Icon name="broken_image" size={40} color="#bdbdbd" />
      </div>
    );
  }
  if (loaded.state === 'loading') return <PreviewSpinner box={box} />;
  return <UprightPhoto url={url} label={label} box={box} photo={loaded} turns={turns} />;
}

/** How the <img> shows the photo: at `drawn` CSS pixels, then turned by `turn` into its upright size, `upright`. */
interface Shown {
  drawn: Size;
  turn: Orientation;
  upright: Size;
}

/**
 * What an <img> shows of a photo's EXIF orientation is the browser's to say: it follows the CSS image-orientation
 * the element takes ('from-image' by default; 'none', or a browser that predates the property, shows the picture
 * as stored, as does a browser for a kind whose orientation it passes over, as Chromium a WebP's), and the
 * element's own size at its natural size shows the shape it was drawn at, which naturalWidth does not (Chromium
 * gives the turned size there whatever the element's style). Both are read from an <img> laid out where the photo
 * is shown, before anything is painted, and the photo is turned by what remains, then by the user's turns, which
 * change without a new measure.
 */
function UprightPhoto({ url, label, box, photo, turns = 0 }: Omit<PhotoPreviewProps, 'file'> & { url: string; photo: PhotoFacts }) {
  const probe = useRef<HTMLImageElement>(null);
  const [measured, setShown] = useState<{ url: string; shown: Shown } | null>(null);
  const { stored, orientation, browserTurns } = photo;
  useLayoutEffect(() => {
    const image = probe.current;
    if (!image) return;
    const measure = () => {
      const drawn = { width: image.offsetWidth, height: image.offsetHeight };
      const turn = remainingTurn(orientation, stored, drawn, imageAnswer(image, browserTurns));
      const upright = turn >= 5 ? { width: drawn.height, height: drawn.width } : drawn;
      setShown({ url, shown: { drawn, turn, upright } });
    };
    if (image.complete && image.naturalWidth > 0) return measure();
    image.addEventListener('load', measure, { once: true });
    return () => image.removeEventListener('load', measure);
  }, [url, stored, orientation, browserTurns]);
  if (measured?.url !== url) {
    return (
      <div style={{ ...box, position: 'relative', overflow: 'hidden' }}>
        <PreviewSpinner box={box} />
        <img ref={probe} src={url} alt="" aria-hidden="true" style={{ position: 'absolute', left: 0, top: 0, visibility: 'hidden', maxWidth: 'none' }} />
      </div>
    );
  }
  const turn = turnedOrientation(measured.shown.turn, turns);
  const { drawn } = measured.shown;
  const shown = { drawn, turn, upright: turn >= 5 ? { width: drawn.height, height: drawn.width } : drawn };
  return <ZoomablePhoto url={url} label={label} box={box} shown={shown} />;
}

/** The <img> turns the picture where its style asks it to and the browser turns pictures of the photo's kind. */
function imageAnswer(image: HTMLImageElement, browserTurns: boolean): DecoderAnswer {
  const style = getComputedStyle(image).getPropertyValue('image-orientation');
  return style === '' || style === 'none' || !browserTurns ? 'stored' : 'upright';
}

interface ZoomablePhotoProps extends Omit<PhotoPreviewProps, 'file'> {
  url: string;
  shown: Shown;
}

function ZoomablePhoto({ url, label, box, shown }: ZoomablePhotoProps) {
  const image = shown.upright;
  const steps = zoomSteps(image, box);
  const zoom = useRef<ReactZoomPanPinchRef>(null);
  // The scale a pinch left the view at, while it still shows that scale.
  const pinchedAt = useRef<number | null>(null);
  const lastTap = useRef<{ time: number; x: number; y: number } | null>(null);
  const down = useRef<{ time: number; x: number; y: number; pointers: number } | null>(null);
  const activePointers = useRef(0);
  // A new box (the screen turned, the window resized) shows the photo afresh: fitted and centred in
  // that box, with its steps, and the cycle from its start. A zoom or pan kept from the old box would
  // no longer cover it, or would leave the photo off it.
  // A turn is a new shape in the same box, shown afresh too.
  const layout = `${box.width}x${box.height}:${shown.turn}`;
  useEffect(() => {
    pinchedAt.current = null;
    lastTap.current = null;
  }, [layout]);

  // The step is read from the scale shown, not remembered: a step the view did not take (a touch
  // that began as it started cancels it) must not count as taken.
  const onDoubleTap = () => {
    const view = zoom.current;
    if (!view) return;
    const { scale } = view.state;
    const next = nextZoomStep(pinchedAt.current !== null ? 'free' : stepAt(scale, steps), scale, steps);
    view.centerView(steps[next], motionMs(STEP_ANIMATION_MS));
  };
  const onGestureStop = (view: ReactZoomPanPinchRef) => {
    pinchedAt.current = view.state.scale;
  };
  // The zoom view's own glide follows any pan whose finger's last step went faster than 100 px a second, a slow
  // pan's too, and pays no heed to a finger that rested before lifting; a pan here ends where the finger lifts,
  // unless the finger was still moving fast.
  const pan = useRef<PanRelease | null>(null);
  const onPan = (_view: ReactZoomPanPinchRef, event: TouchEvent | MouseEvent) => {
    const finger = fingerOf(event);
    if (finger) pan.current?.moved(finger, event.timeStamp);
  };
  const onPanStop = (view: ReactZoomPanPinchRef, event: TouchEvent | MouseEvent) => {
    const glide = pan.current?.glideAt(event.timeStamp);
    pan.current = null;
    if (!glide || (glide.x === 0 && glide.y === 0)) return;
    const { positionX, positionY, scale } = view.state;
    const to = glidedCorner({ x: positionX, y: positionY }, glide, image, box, scale);
    view.setTransform(to.x, to.y, scale, motionMs(GLIDE_MS), 'easeOut');
  };

  return (
    <div
      className="photo-preview"
      style={box}
      data-testid="photo-preview"
      onPointerDown={(e) => {
        activePointers.current += 1;
        down.current = { time: e.timeStamp, x: e.clientX, y: e.clientY, pointers: activePointers.current };
      }}
      onPointerUp={(e) => {
        activePointers.current = Math.max(0, activePointers.current - 1);
        const start = down.current;
        const isTap =
          start !== null && start.pointers === 1 && Math.hypot(e.clientX - start.x, e.clientY - start.y) < TAP_SLOP_PX;
        if (!isTap) {
          lastTap.current = null;
          return;
        }
        const previous = lastTap.current;
        if (previous && e.timeStamp - previous.time < DOUBLE_TAP_MS) {
          lastTap.current = null;
          // After the zoom library has handled the touch's end, which would cancel a step begun now.
          setTimeout(onDoubleTap, 0);
        } else {
          lastTap.current = { time: e.timeStamp, x: e.clientX, y: e.clientY };
        }
      }}
      onPointerCancel={() => {
        activePointers.current = Math.max(0, activePointers.current - 1);
        lastTap.current = null;
      }}
    >
      <div className="photo-preview__backdrop" aria-hidden="true" />
      <TransformWrapper
        key={layout}
        ref={zoom}
        initialScale={steps.fit}
        // No lower or upper bound: nothing snaps back at the end of a pinch.
        minScale={Number.MIN_VALUE}
        maxScale={Number.MAX_VALUE}
        limitToBounds
        centerZoomedOut
        centerOnInit
        disablePadding
        doubleClick={{ disabled: true }}
        panning={{ velocityDisabled: true }}
        onPanningStart={(view, event) => {
          pan.current = new PanRelease();
          onPan(view, event);
        }}
        onPanning={onPan}
        onPanningStop={onPanStop}
        onPinchStop={onGestureStop}
        onWheelStop={onGestureStop}
        onTransform={(_, { scale }) => {
          if (pinchedAt.current !== null && !sameScale(pinchedAt.current, scale)) pinchedAt.current = null;
        }}
      >
        <TransformComponent wrapperStyle={box}>
          {shown.turn === 1 ? (
            <img src={url} alt={label} width={image.width} height={image.height} draggable={false} style={{ maxWidth: 'none', display: 'block' }} />
          ) : (
            <div role="img" aria-label={label} style={{ ...image, position: 'relative' }}>
              <img
                src={url}
                alt=""
                width={shown.drawn.width}
                height={shown.drawn.height}
                draggable={false}
                style={{
                  maxWidth: 'none',
                  display: 'block',
                  position: 'absolute',
                  left: 0,
                  top: 0,
                  transformOrigin: '0 0',
                  transform: `matrix(${uprightTransform(shown.turn, shown.drawn, image).join(', ')})`,
                }}
              />
            </div>
          )}
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}

/** Where the finger of a pan's event is, on screen. */
function fingerOf(event: TouchEvent | MouseEvent): Point | null {
  if (!('touches' in event)) return { x: event.clientX, y: event.clientY };
  const touch = event.touches[0];
  return touch ? { x: touch.clientX, y: touch.clientY } : null;
}
