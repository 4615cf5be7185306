// Development-only page showing every shared component in its states, to judge the look in a
// browser at phone and tablet sizes. ?motion=off forces the animations-off setting.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { followAnimationsSetting } from '../platform/reduced_motion';
import { installAppTheme } from '../theme/install_theme';
import { Gallery } from './gallery';
import { forceReducedMotion } from './force_reduced_motion';

if (new URLSearchParams(location.search).get('motion') === 'off') forceReducedMotion();
installAppTheme();
followAnimationsSetting();

const root = document.getElementById('root');
if (!root) throw new Error('gallery.html has no #root element');
createRoot(root).render(
  <StrictMode>
    <Gallery />
  </StrictMode>,
);
