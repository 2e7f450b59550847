import windowCss from '../host/window.css?inline';
import appCss from './css/app.css?inline';
import shellCss from './css/shell.css?inline';

/** Style sheets every page's shadow root gets. */
export const pageStyles = (): string[] => [windowCss, appCss, shellCss];
