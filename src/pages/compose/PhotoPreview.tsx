import { useEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import { decodePicture } from '../../ui/decodeQueue';
import { Icon } from '../../ui/Icon';
import { motionMs } from '../../ui/motion';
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
}

const STEP_ANIMATION_MS = 250;
// How long a fast pan glides on.
const GLIDE_MS = 300;
const DOUBLE_TAP_MS = 300;
const TAP_SLOP_PX = 10;
// Small: the decode is a test of the photo, its result is thrown away.
const PROBE_WIDTH = 16;

type Loaded = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; width: number; height: number };

/** The zoomable view of one photo: fitted at first, pinch without bounds, and the double-tap cycle. */
export default function PhotoPreview({ url, file, label, box }: PhotoPreviewProps) {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  useEffect(() => {
    if (url === null) return;
    let current = true;
    const image = new Image();
    const shown = new Promise<{ width: number; height: number }>((resolve, reject) => {
      image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
      image.onerror = reject;
    });
    // An <img> shows what it could read of a cut-short photo, or nothing; the grid shows such a
    // photo as broken, and so does the preview: both ask the same decoder for the whole picture,
    // which first refuses a size the engine would not take. Only then is the photo given to the <img>.
    const whole = decodePicture(file, PROBE_WIDTH, () => current).then((bitmap) => {
      bitmap?.close();
      if (current) image.src = url;
    });
    Promise.all([shown, whole]).then(
      ([size]) => current && setLoaded(size.width > 0 && size.height > 0 ? { state: 'ready', ...size } : { state: 'failed' }),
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
  return <ZoomablePhoto url={url} label={label} box={box} image={loaded} />;
}

interface ZoomablePhotoProps extends Omit<PhotoPreviewProps, 'file'> {
  url: string;
  image: { width: number; height: number };
}

function ZoomablePhoto({ url, label, box, image }: ZoomablePhotoProps) {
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
  const layout = `${box.width}x${box.height}`;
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
          <img
            src={url}
            alt={label}
            width={image.width}
            height={image.height}
            draggable={false}
            style={{ maxWidth: 'none', display: 'block' }}
          />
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
