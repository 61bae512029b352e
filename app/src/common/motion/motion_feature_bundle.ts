// Loaded after the first screen: motion's animation and exit features, in their own chunk.
export { domAnimation as default } from 'motion/react';
