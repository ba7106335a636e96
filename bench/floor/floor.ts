// The floor the start-up benchmark measures the app against: the same toolkit core and components,
// the same Swiper modules and styles, the app's own style sheets, and the demo library's home
// (title, cover band, four pages of buttons) drawn from static data with no service calls and no waits.
import Framework7 from 'framework7/lite';
import Panel from 'framework7/components/panel';
import Popup from 'framework7/components/popup';
import 'framework7/css';
import 'framework7/components/panel/css';
import 'framework7/components/popup/css';
import Swiper from 'swiper';
import { EffectCards, EffectCoverflow, EffectCube, EffectFade, EffectFlip, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import 'swiper/css/effect-cards';
import 'swiper/css/effect-coverflow';
import 'swiper/css/effect-cube';
import 'swiper/css/effect-fade';
import 'swiper/css/effect-flip';
import '../../src/styles/app.css';
import { HOME } from './home';

/**
 * Both pagers get the whole list though neither asks for any effect but coverflow; being
 * referenced here keeps the other effects in the bundle.
 */
const MODULES = [Pagination, EffectFade, EffectCube, EffectCoverflow, EffectFlip, EffectCards];

/**
 * Nested calls run innermost first, so a tree is complete before it is attached. String children
 * become text nodes, so markup in them shows as plain text.
 */
function el(tag: string, className: string, ...children: (Node | string)[]): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  node.append(...children);
  return node;
}

// Has to come before the constructor, as an instance takes up the components registered by then.
Framework7.use([Panel, Popup]);
const app = new Framework7({
  el: '#app',
  theme: 'auto',
  darkMode: false,
  statusbar: { enabled: false },
} as never);
app.views.create('.view-main', { url: '/' } as never);

// The ids looked up from here on must be in the page's markup: a missing one throws and the
// loading screen stays up.
document.getElementById('home-title')!.textContent = HOME.title;

/**
 * Ids may repeat: the eight here give eight slides but five distinct image addresses. They go into
 * the query unescaped, so they must be URL-safe.
 */
const covers = HOME.covers.map((id) => {
  const image = el('img', 'kelto-cover-image') as HTMLImageElement;
  image.src = `/catalogue/ItemImage.aspx?appid=${HOME.appid}&id=${id}&size=small`;
  image.alt = '';
  return el('div', 'swiper-slide kelto-cover-slide', el('button', 'kelto-cover', image));
});
const coverPager = el('div', 'swiper kelto-cover-pager', el('div', 'swiper-wrapper', ...covers));
document
  .getElementById('home-cover-band')!
  .append(el('div', 'kelto-cover-header', el('h2', 'kelto-cover-title', HOME.coverTitle)), coverPager);
// Created once the band is in the document, because 'auto' takes each slide's width from layout.
new Swiper(coverPager, {
  modules: MODULES,
  centeredSlides: true,
  slidesPerView: 'auto',
  loop: true,
  spaceBetween: 30,
  effect: 'coverflow',
  coverflowEffect: { rotate: 10, depth: 100, stretch: 0, modifier: 1, slideShadows: true },
});

const container = el('div', 'home-buttons-container');
document.getElementById('home-buttons')!.append(container);
// Measured after attaching, since a detached element has a height of 0, and before the pages go
// in, so their content cannot stretch it. A height of 612 gives '612px'; 0 gives '500px'.
container.style.height = Math.floor(container.clientHeight || 500) + 'px';
const pages = HOME.pages.map((buttons) =>
  el(
    'div',
    'swiper-slide home-page',
    el(
      'ul',
      'home-grid home-grid--cols1',
      ...buttons.map((button) =>
        el(
          'li',
          'home-cell',
          el(
            'button',
            'home-button',
            el('span', 'home-button-picture-box', el('i', 'f7-icons home-button-icon', button.icon)),
            el(
              'span',
              'home-button-texts',
              el('span', 'home-button-title', button.title),
              el('span', 'home-button-subtitle', button.subtitle),
            ),
          ),
        ),
      ),
    ),
  ),
);
const dots = el('div', 'swiper-pagination home-pager-dots');
/**
 * The dots sit beside the wrapper, not in it, so they stay put while the pages slide.
 */
const homePager = el('div', 'swiper home-pager', el('div', 'swiper-wrapper', ...pages), dots);
container.append(homePager);
new Swiper(homePager, {
  modules: MODULES,
  effect: 'coverflow',
  pagination: { el: dots, clickable: true },
  watchSlidesProgress: true,
});

// Nothing above awaits, so mutation observers run only after this line: with WATCH_HOME installed,
// the first button and the usable home are marked in the same check.
document.getElementById('loading-screen')!.hidden = true;
