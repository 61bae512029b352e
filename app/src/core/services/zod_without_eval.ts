import { z } from 'zod';

// zod compiles its object parsers with `new Function`, which the app's Content-Security-Policy
// forbids; the browser reports even zod's own caught probe for it. Set before any schema is made.
z.config({ jitless: true });
