import { useEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import { Icon } from '../../ui/Icon';
import { PreviewSpinner } from './PhotoPreviewDialog';
import { nextZoomStep, zoomSteps, type ZoomStep } from './zoomSteps';

export interface PhotoPreviewProps {
  /** Where to load the photo from; `null` when it cannot be read. */
  url: string | null;
  box: { width: number; height: number };
}

const STEP_ANIMATION_MS = 250;
const DOUBLE_TAP_MS = 300;
const TAP_SLOP_PX = 10;

type Loaded = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; width: number; height: number };

/** The zoomable view of one photo: fitted at first, pinch without bounds, and the double-tap cycle. */
export default function PhotoPreview({ url, box }: PhotoPreviewProps) {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  useEffect(() => {
    if (url === null) return;
    const image = new Image();
    image.onload = () => setLoaded({ state: 'ready', width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => setLoaded({ state: 'failed' });
    image.src = url;
    return () => {
      image.onload = null;
      image.onerror = null;
    };
  }, [url]);

  if (url === null || loaded.state === 'failed') {
    return (
      <div className="photo-preview__center" style={box} role="img" aria-label="The photo cannot be shown">
        <Icon name="broken_image" size={40} color="#bdbdbd" />
      </div>
    );
  }
  if (loaded.state === 'loading') return <PreviewSpinner box={box} />;
  return <ZoomablePhoto url={url} box={box} image={loaded} />;
}

function ZoomablePhoto({ url, box, image }: { url: string; box: PhotoPreviewProps['box']; image: { width: number; height: number } }) {
  const steps = zoomSteps(image, box);
  const zoom = useRef<ReactZoomPanPinchRef>(null);
  const step = useRef<ZoomStep>('fit');
  const lastTap = useRef<{ time: number; x: number; y: number } | null>(null);
  const down = useRef<{ time: number; x: number; y: number; pointers: number } | null>(null);
  const activePointers = useRef(0);

  const onDoubleTap = () => {
    const view = zoom.current;
    if (!view) return;
    const next = nextZoomStep(step.current, view.state.scale, steps);
    step.current = next;
    view.centerView(steps[next], STEP_ANIMATION_MS);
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
      <TransformWrapper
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
        onPinchStop={() => {
          step.current = 'free';
        }}
        onWheelStop={() => {
          step.current = 'free';
        }}
      >
        <TransformComponent wrapperStyle={box}>
          <img
            src={url}
            alt="Photo preview"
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
