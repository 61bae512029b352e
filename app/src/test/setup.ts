import { cleanup } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach } from 'vitest';

// Cancelled motion animations reject under happy-dom and would fail the run.
MotionGlobalConfig.skipAnimations = true;

afterEach(() => {
  cleanup();
});
