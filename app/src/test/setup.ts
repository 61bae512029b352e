import { cleanup, configure } from '@testing-library/react';
import { domAnimation, MotionGlobalConfig } from 'motion/react';
import { afterEach } from 'vitest';
import { provideMotionFeatures } from '../common/motion/motion_scope';
import { preloadOverlayParts } from '../common/overlay/app_overlay_host';

// Cancelled motion animations reject under happy-dom and would fail the run.
MotionGlobalConfig.skipAnimations = true;
// Loaded up front, so components animate (instantly) from their first render as they would once the app runs.
provideMotionFeatures(domAnimation);
// Likewise the dialog and sheet frames, which the app loads after its first screen.
await preloadOverlayParts();

// findBy… and waitFor wait for a condition; under load a lazily loaded screen may take seconds to show.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});
