// Imported first by the phone's entry: the page's policy allows no eval, so the schemas must skip
// their compiled fast path (and its probe) from the moment the first one is built.
import { z } from 'zod';

z.config({ jitless: true });
