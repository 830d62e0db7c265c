import { useEffect, useState } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { A11y, Keyboard, Virtual, Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/virtual';
import 'swiper/css/zoom';
import { motionMs } from '../../ui/motion';
import type { PageImage } from '../../platform/renderer/definitions';
import type { PageImageCache } from './pageImages';
import { pinchScale, RESTING } from './zoomOvershoot';
import './PageView.css';

// The pager's own speed for the snap to a whole page.
const PAGE_TURN_MS = 300;

interface PageViewProps {
  pageCount: number;
  cache: PageImageCache;
  /** The address of a page image, made once per image and let go when the screen leaves. */
  imageUrl: (image: PageImage) => string;
}

/**
 * The pages side by side, one per viewport, snapping to whole pages; each
 * zooms from 1 (its width fitted to the viewport) to 2, and a page panned to
 * its edge hands the drag on to the next page.
 */
export default function PageView({ pageCount, cache, imageUrl }: PageViewProps) {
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
      virtual={{ addSlidesBefore: 1, addSlidesAfter: 1 }}
      zoom={{ minRatio: RESTING.min, maxRatio: RESTING.max, toggle: true }}
      onZoomChange={followFingers}
      onDoubleTap={atOnce}
    >
      {pages.map((index) => (
        <SwiperSlide key={index} virtualIndex={index} className="pdf-page">
          <div className="swiper-zoom-container">
            <PageImageView index={index} count={pageCount} cache={cache} imageUrl={imageUrl} />
          </div>
        </SwiperSlide>
      ))}
    </Swiper>
  );
}

/** Past the resting scales a pinch follows the fingers one to one, up to 2.5 and down to 0.75. */
function followFingers(_swiper: SwiperInstance, scale: number, imageEl: HTMLElement): void {
  const shown = pinchScale(scale);
  // The zoom view writes its own (damped) transform right after telling of the change.
  if (shown !== scale && imageEl) queueMicrotask(() => (imageEl.style.transform = `translate3d(0,0,0) scale(${shown})`));
}

/** A double tap takes the page to its new scale at once, with no animation. */
function atOnce(swiper: SwiperInstance): void {
  const slide = swiper.slides[swiper.activeIndex];
  slide?.querySelectorAll<HTMLElement>('.swiper-zoom-container, .swiper-zoom-container > img').forEach((el) => {
    el.style.transitionDuration = '0ms';
  });
}

/** One page's picture, asked for when the page is built; nothing stands in its place until it is there. */
interface PageImageViewProps {
  index: number;
  count: number;
  cache: PageImageCache;
  imageUrl: PageViewProps['imageUrl'];
}

function PageImageView({ index, count, cache, imageUrl }: PageImageViewProps) {
  const [image, setImage] = useState<PageImage | undefined>(() => cache.cached(index));
  useEffect(() => {
    if (image) return;
    let current = true;
    cache.imageOf(index).then(
      (made) => current && setImage(made),
      // A page that could not be rendered stays empty; the cache tries it again when it is built anew.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [cache, index, image]);
  if (!image) return null;
  return (
    <img
      className="pdf-page__image"
      data-page-index={index}
      src={imageUrl(image)}
      width={image.width}
      height={image.height}
      alt={`Page ${index + 1} of ${count}`}
      draggable={false}
    />
  );
}
