// Makes this page behave as if the platform asked for reduced motion: the media query answers
// yes, and the stylesheet's zero-duration rule is applied through an attribute.
import './force_reduced_motion.css';

export function forceReducedMotion(): void {
  const original = window.matchMedia.bind(window);
  window.matchMedia = (query: string): MediaQueryList => {
    if (!query.includes('prefers-reduced-motion: reduce')) return original(query);
    const alwaysOn: Partial<MediaQueryList> = {
      matches: true,
      media: query,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    };
    return alwaysOn as MediaQueryList;
  };
  document.documentElement.dataset.animationsOff = '';
}
