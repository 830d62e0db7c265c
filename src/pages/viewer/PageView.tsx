import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { A11y, Keyboard, Virtual, Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/virtual';
import 'swiper/css/zoom';
import { motionMs } from '../../ui/motion';
import type { PageImage } from '../../platform/renderer/definitions';
import type { PageController } from './pageController';
import type { PageImageCache } from './pageImages';
import { PageNumber } from './PageNumber';
import { pageNumberText } from './pageNumberText';
import { ShownFirst } from './shownFirst';
import { clampOffset, panBounds, PanRelease, type Point } from '../../ui/pan';
import { anchoredOffset, restingOffset } from './pagePan';
import { pinchScale, RESTING } from './zoomOvershoot';
import './PageView.css';

// The pager's own speed for the snap to a whole page.
const PAGE_TURN_MS = 300;
// How long a fast pan glides on.
const GLIDE_MS = 300;

interface PageViewProps {
  pageCount: number;
  /** The page to show first, kept up to date as the pages turn. */
  controller: PageController;
  cache: PageImageCache;
  /** The address of a page image, made once per image and let go when the screen leaves. */
  imageUrl: (image: PageImage) => string;
}

/**
 * The pages side by side, one per viewport, snapping to whole pages, from the
 * page the controller holds; each zooms from 1 (its width fitted to the
 * viewport) to 2, a double tap about the finger, and a page panned to its edge
 * hands the drag on to the next page. A page taller than the viewport shows
 * its top first and pans up and down at 1 too.
 */
export default function PageView({ pageCount, controller, cache, imageUrl }: PageViewProps) {
  const tap = useRef<Held | null>(null);
  const pan = useRef<Pan | null>(null);
  const [order] = useState(() => new ShownFirst(controller.index));
  if (pageCount === 0) return null;
  const pages = Array.from({ length: pageCount }, (_, index) => index);
  return (
    <Swiper
      className="pdf-page-view"
      data-testid="pdf-page-view"
      modules={[A11y, Keyboard, Virtual, Zoom]}
      slidesPerView={1}
      speed={motionMs(PAGE_TURN_MS)}
      // The arrow keys turn the pages too; screen readers hear each page as one slide of the set.
      keyboard={{ enabled: true }}
      a11y={{ containerRoleDescriptionMessage: 'pages', itemRoleDescriptionMessage: 'page', slideLabelMessage: 'Page {{index}} of {{slidesLength}}' }}
      // Only the pages a swipe reaches are built: the one shown and one on each side, each a picture of megabytes.
      virtual={{ addSlidesBefore: 0, addSlidesAfter: 0 }}
      zoom={{ minRatio: RESTING.min, maxRatio: RESTING.max, toggle: true }}
      initialSlide={Math.min(controller.index, pageCount - 1)}
      onSlideChange={(swiper) => {
        controller.turnedTo(swiper.activeIndex);
        cache.showing(swiper.activeIndex);
        order.showing(swiper.activeIndex);
      }}
      onZoomChange={followFingers}
      onTouchStart={(swiper, e) => {
        tap.current = held(swiper, e);
        pan.current = tap.current && startPan(tap.current, e);
      }}
      onTouchMoveOpposite={(swiper, e) => pan.current && movePan(swiper, pan.current, e)}
      onTouchEnd={(_swiper, e) => {
        if (pan.current) endPan(pan.current, e);
        pan.current = null;
      }}
      onDoubleTap={(swiper, e) => tap.current && aboutTheFinger(swiper, tap.current, e)}
      onTransitionEnd={restTheOthers}
    >
      {pages.map((index) => (
        <SwiperSlide key={index} virtualIndex={index} className="pdf-page">
          <div className="swiper-zoom-container">
            <PageImageView index={index} count={pageCount} cache={cache} order={order} imageUrl={imageUrl} />
          </div>
        </SwiperSlide>
      ))}
      <PageNumber slot="container-end" controller={controller} count={pageCount} />
    </Swiper>
  );
}

/** Past the resting scales a pinch follows the fingers one to one, up to 2.5 and down to 0.75. */
function followFingers(_swiper: SwiperInstance, scale: number, imageEl: HTMLElement): void {
  const shown = pinchScale(scale);
  // The zoom view writes its own (damped) transform right after telling of the change.
  if (shown !== scale && imageEl) queueMicrotask(() => (imageEl.style.transform = `translate3d(0,0,0) scale(${shown})`));
}

/** A page's parts: the view it is seen through, the layer the zoom view moves, and the picture it scales. */
interface PageParts {
  slide: HTMLElement;
  layer: HTMLElement;
  picture: HTMLElement;
}

function partsOf(slide: Element | null | undefined): PageParts | null {
  const layer = slide?.querySelector<HTMLElement>(':scope > .swiper-zoom-container');
  const picture = layer?.querySelector<HTMLElement>(':scope > img');
  return slide instanceof HTMLElement && layer && picture ? { slide, layer, picture } : null;
}

/** The page's centre off the view's, as the zoom view has moved it (layout sizes are untouched by the zoom). */
function offsetOf(layer: HTMLElement): Point {
  const moved = new DOMMatrix(getComputedStyle(layer).transform);
  return { x: moved.e, y: moved.f };
}

function boundsOf({ slide, picture }: PageParts, scale: number): Point {
  return panBounds(
    { width: picture.offsetWidth, height: picture.offsetHeight },
    { width: slide.offsetWidth, height: slide.offsetHeight },
    scale,
  );
}

function moveTo(layer: HTMLElement, offset: Point, ms = 0): void {
  layer.style.transitionDuration = `${ms}ms`;
  layer.style.transform = `translate3d(${offset.x}px, ${offset.y}px, 0)`;
}

/** A page at scale 1.0 where it rests: centred, or from its top when it is taller than the view. */
function rest(parts: PageParts): void {
  moveTo(parts.layer, restingOffset(boundsOf(parts, 1)));
}

/** Where a finger went down: its page, and the page's scale and place at that moment. */
interface Held {
  parts: PageParts;
  scale: number;
  offset: Point;
}

function held(swiper: SwiperInstance, e: PointerEvent | MouseEvent | TouchEvent): Held | null {
  const target = e.target instanceof Element ? e.target : null;
  const parts = partsOf(target?.closest('.swiper-slide') ?? swiper.slidesEl.querySelector('.swiper-slide-active'));
  return parts && { parts, scale: swiper.zoom.scale, offset: offsetOf(parts.layer) };
}

/** The point of an event on the page, from a pointer or from the touch it is about. */
function pageYOf(e: PointerEvent | MouseEvent | TouchEvent): number | undefined {
  return 'changedTouches' in e ? e.changedTouches[0]?.pageY : e.pageY;
}

/**
 * A drag at scale 1.0 on a page taller than the view: the pager turns pages by
 * the horizontal drags and leaves the vertical ones, which move the page
 * between its top and bottom edges. Zoomed, the zoom view pans the page itself.
 */
interface Pan {
  layer: HTMLElement;
  from: number;
  offset: Point;
  bounds: Point;
  release: PanRelease;
}

function startPan({ parts, scale, offset }: Held, e: PointerEvent | MouseEvent | TouchEvent): Pan | null {
  const from = pageYOf(e);
  const bounds = boundsOf(parts, 1);
  if (scale !== 1 || from === undefined || bounds.y === 0) return null;
  return { layer: parts.layer, from, offset, bounds, release: new PanRelease() };
}

function movePan(swiper: SwiperInstance, pan: Pan, e: PointerEvent | MouseEvent | TouchEvent): void {
  const y = pageYOf(e);
  if (swiper.zoom.scale !== 1 || y === undefined) return;
  moveTo(pan.layer, clampOffset({ x: pan.offset.x, y: pan.offset.y + y - pan.from }, pan.bounds));
  pan.release.moved({ x: 0, y }, e.timeStamp);
}

function endPan(pan: Pan, e: PointerEvent | MouseEvent | TouchEvent): void {
  const glide = pan.release.glideAt(e.timeStamp).y;
  if (glide === 0) return;
  const offset = offsetOf(pan.layer);
  moveTo(pan.layer, clampOffset({ x: offset.x, y: offset.y + glide }, pan.bounds), motionMs(GLIDE_MS));
}

/**
 * A double tap takes the page to its new scale at once, with no animation,
 * keeping the point of the page under the finger where it is. The zoom view
 * has already taken its step; it moved the page by the finger's distance from
 * the centre times the new scale, which brings the tapped point to the centre.
 */
function aboutTheFinger(swiper: SwiperInstance, before: Held, e: PointerEvent | MouseEvent | TouchEvent): void {
  const { parts } = before;
  const { slide, layer, picture } = parts;
  if (!(e.target instanceof Node) || !slide.contains(e.target)) return;
  // Before anything reads the layout, which would start the zoom view's own transitions.
  picture.style.transitionDuration = '0ms';
  layer.style.transitionDuration = '0ms';
  const scale = swiper.zoom.scale;
  const view = slide.getBoundingClientRect();
  const finger = {
    x: swiper.touches.startX - window.scrollX - (view.left + view.width / 2),
    y: swiper.touches.startY - window.scrollY - (view.top + view.height / 2),
  };
  moveTo(layer, anchoredOffset(finger, before.offset, before.scale, scale, boundsOf(parts, scale)));
}

/** Once the pager is at rest, the pages beside the one shown wait at rest too, to be seen from their start. */
function restTheOthers(swiper: SwiperInstance): void {
  // A page left zoomed is put back at 1.0 by the zoom view itself, which then drops its zoomed mark.
  swiper.slidesEl.querySelectorAll('.swiper-slide:not(.swiper-slide-active):not(.swiper-slide-zoomed)').forEach((slide) => {
    const parts = partsOf(slide);
    if (parts) rest(parts);
  });
}

/** One page's picture, asked for when the page is built; nothing stands in its place until it is there. */
interface PageImageViewProps {
  index: number;
  count: number;
  cache: PageImageCache;
  order: ShownFirst;
  imageUrl: PageViewProps['imageUrl'];
}

function PageImageView({ index, count, cache, order, imageUrl }: PageImageViewProps) {
  const [image, setImage] = useState<PageImage | undefined>(() => cache.cached(index));
  useEffect(() => {
    if (image) return;
    let current = true;
    order
      .turnOf(index)
      .then(() => (current ? cache.imageOf(index) : undefined))
      .then(
        (made) => current && made && setImage(made),
        // A page that could not be rendered stays empty; the cache tries it again when it is built anew.
        () => order.drawn(index),
      );
    return () => {
      current = false;
    };
  }, [cache, index, image, order]);
  useEffect(() => () => order.gone(index), [order, index]);
  const picture = useRef<HTMLImageElement>(null);
  // Each time the page is built it shows its start.
  useLayoutEffect(() => {
    const parts = partsOf(picture.current?.closest('.swiper-slide'));
    if (parts) rest(parts);
  }, [image]);
  if (!image) return null;
  return (
    <img
      ref={picture}
      className="pdf-page__image"
      data-page-index={index}
      src={imageUrl(image)}
      width={image.width}
      height={image.height}
      alt={image.note ? `${pageNumberText(index, count).spoken}. ${image.note}.` : pageNumberText(index, count).spoken}
      draggable={false}
      onLoad={() => order.drawn(index)}
      onError={() => order.drawn(index)}
    />
  );
}
