// How a page of the web build starts its scripts. The bundler's pages fetch the whole app
// script (about 270 KB compressed) while the page is still being parsed, so on a phone's
// connection it takes the bandwidth that the pre-rendered picture and text need for their
// first paint. Each page instead loads one small script of ours that fetches the app's
// scripts, in their order, once the first frame is on screen. It also carries the
// hydration flag that the bundler writes as an inline script, so pages hold no inline code,
// and keeps the pre-rendered fields read-only until React has taken each of them over:
// what someone typed before that would be silently dropped.
import { createHash } from 'node:crypto';

const LOADER = `(function (tag) {
  var scripts = (tag.getAttribute('data-scripts') || '').split(' ').filter(Boolean);
  if (tag.hasAttribute('data-hydrate')) globalThis.__EXPO_ROUTER_HYDRATE__ = true;
  var started = false;
  function start() {
    if (started) return;
    started = true;
    scripts.forEach(function (src) {
      var script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.body.appendChild(script);
    });
  }
  requestAnimationFrame(function () {
    setTimeout(start, 0);
  });
  // A page opened in a background tab paints no frames until it is shown.
  setTimeout(start, 250);

  var root = document.getElementById('root');
  var held = root
    ? [].slice.call(root.querySelectorAll('input:not([readonly]), textarea:not([readonly])'))
    : [];
  held.forEach(function (field) {
    field.readOnly = true;
  });
  var giveUp = Date.now() + 20000;
  function attached(field) {
    return Object.keys(field).some(function (key) {
      return key.indexOf('__reactProps$') === 0;
    });
  }
  function release() {
    var late = Date.now() > giveUp;
    held = held.filter(function (field) {
      if (!field.isConnected) return false;
      if (!late && !attached(field)) return true;
      field.readOnly = false;
      return false;
    });
    if (held.length > 0) requestAnimationFrame(release);
  }
  if (held.length > 0) requestAnimationFrame(release);
})(document.currentScript);
`;

export const START_SCRIPT = Buffer.from(LOADER);
export const START_PATH = `/_start.${createHash('sha256').update(LOADER).digest('hex').slice(0, 20)}.js`;

const HYDRATE =
  /<script type="module">\s*globalThis\.__EXPO_ROUTER_HYDRATE__\s*=\s*true;?\s*<\/script>/;
const DEFERRED = /<script src="([^"<>\s]+)" defer(?:="")?><\/script>\s*/g;

/**
 * The page with its deferred scripts replaced by the loader; a page of another shape (no
 * deferred scripts) is left as it is.
 */
export function withStartScript(html: string): string {
  const scripts = [...html.matchAll(DEFERRED)].map((m) => m[1] ?? '');
  if (scripts.length === 0) return html;
  const hydrate = HYDRATE.test(html);
  // In the head and marked urgent, so the browser fetches it at once rather than queueing
  // it behind the page's picture and font; being deferred, it still runs after parsing.
  const tag = `<script src="${START_PATH}" data-scripts="${scripts.join(' ')}"${hydrate ? ' data-hydrate' : ''} fetchpriority="high" defer></script>`;
  const rest = html.replace(HYDRATE, '').replace(DEFERRED, '');
  return rest.includes('</head>')
    ? rest.replace('</head>', () => `${tag}</head>`)
    : `${tag}${rest}`;
}
