import {
  Directive,
  ElementRef,
  type AfterViewInit,
  type OnDestroy,
  inject,
  input,
} from '@angular/core';
import { register, type SwiperContainer } from 'swiper/element/bundle';
import type { SwiperOptions } from 'swiper/types';

let swiperElementsRegistered = false;

/** Defines Swiper's custom elements, once for the whole application. */
function registerSwiperElements(): void {
  if (!swiperElementsRegistered) {
    register();
    swiperElementsRegistered = true;
  }
}

/**
 * Starts a `swiper-container init="false"` with the given options once its slides are in place
 * and it has been laid out: started without a width (inside a card still being drawn) it measures
 * no room for its slides and cannot loop. A slider whose slides change is rebuilt rather than
 * updated, so its loop starts afresh.
 */
@Directive({ selector: 'swiper-container[carousel]' })
export class Carousel implements AfterViewInit, OnDestroy {
  readonly carousel = input.required<SwiperOptions>();
  private readonly host: ElementRef<SwiperContainer> = inject(ElementRef);
  private layoutWatch: ResizeObserver | null = null;

  ngAfterViewInit(): void {
    registerSwiperElements();
    this.layoutWatch = new ResizeObserver((entries) => {
      if (entries.some((entry) => entry.contentRect.width > 0)) {
        this.stopWatching();
        this.start();
      }
    });
    this.layoutWatch.observe(this.host.nativeElement);
  }

  ngOnDestroy(): void {
    this.stopWatching();
  }

  private start(): void {
    const element = this.host.nativeElement;
    Object.assign(element, this.carousel());
    element.initialize();
  }

  private stopWatching(): void {
    this.layoutWatch?.disconnect();
    this.layoutWatch = null;
  }
}

/** The `data-position` of the slide a tap landed on, or null when it hit no slide. */
export function tappedPosition(event: Event): number | null {
  const target = event.target instanceof Element ? event.target : null;
  const slide = target?.closest('swiper-slide');
  const position = slide instanceof HTMLElement ? Number(slide.dataset['position']) : NaN;
  return Number.isInteger(position) ? position : null;
}
