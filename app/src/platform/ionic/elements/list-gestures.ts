import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import arrowDownOutline from 'ionicon-svg/arrow-down-outline.svg?raw';
import { registerIcons } from '../icons';

/** A paged list's pull-to-refresh and load-more elements (see ../list-gestures.ts). */
defineRefresher();
defineRefresherContent();
defineInfiniteScroll();
defineInfiniteScrollContent();
registerIcons({ 'arrow-down-outline': arrowDownOutline });

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** How many frames a list is given to start listening once its load-more element is defined. */
const FRAMES_TO_LISTEN = 30;

/**
 * A list scrolled (to its end) before its load-more element was defined has missed that scroll:
 * each list on screen the user has scrolled checks its position as it does on every scroll. The
 * element starts listening only once it has found its scroller, some frames after its definition,
 * so the check is repeated each frame until it asks for more or those frames have passed (while a
 * page loads it ignores scrolls). A list never scrolled gets no check, as it would have got none.
 */
export async function checkListEnds(root: ParentNode = document): Promise<void> {
  await Promise.all(
    [...root.querySelectorAll('ion-infinite-scroll')].map(async (area) => {
      const content = area.closest('ion-content');
      if (!content) return;
      const scroller = await content.getScrollElement();
      if (scroller.scrollTop === 0) return;
      let asked = false;
      area.addEventListener('ionInfinite', () => (asked = true), { once: true });
      for (let frame = 0; frame < FRAMES_TO_LISTEN && !asked && area.isConnected; frame += 1) {
        await nextFrame();
        scroller.dispatchEvent(new Event('scroll'));
      }
    }),
  );
}
