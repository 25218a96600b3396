// The landing page's only script: language first (so the page never flashes the other one for
// long), then the controls and the chat demonstration.
import { runDemo } from './demo';
import { applyLang, bindLandingControls, startLang } from './lang';

applyLang(startLang());
bindLandingControls();
runDemo();
